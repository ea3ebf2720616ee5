// The like toggle: one tap switches every rendered card of the post, then tells the backend.
import type { MainContext } from '../shell/actions';
import { isStatus } from '../shell/backend';
import { afterPaint } from '../shell/later';
import { CONNECTION_ERROR } from '../shell/notices';
import type { CardRegistry } from './card-registry';
import { likePicture } from './card-text';
import { handlesTaps } from './card-view';

export const LIKE_ERROR = 'Une erreur est survenue, veuillez reéssayer svp.';
export type LikeAction = 'like' | 'unlike';

export interface Likes {
  /** Gives each like icon the toggle as its tap action; an icon that has it already is skipped. */
  postLike(icons: Iterable<HTMLElement>): void;
  likePost(idPost: number | string, action: LikeAction): Promise<void>;
  toggle(icon: HTMLElement): void;
}

export function createLikes(ctx: MainContext, registry: CardRegistry): Likes {
  const { app } = ctx;

  const likes: Likes = {
    postLike(icons) {
      for (const icon of icons) {
        if (icon.dataset.likeBound) continue;
        icon.dataset.likeBound = '1';
        // A card's own tap listener runs the toggle of its bound icons.
        if (!handlesTaps(icon)) icon.addEventListener('click', () => likes.toggle(icon));
      }
    },
    toggle(icon) {
      const idPost = icon.dataset.postId ?? '';
      const action: LikeAction = icon.getAttribute('src') === likePicture('like') ? 'like' : 'unlike';
      const cards = registry.forPost(idPost);
      const shown = Number.parseInt(
        cards[0]?.querySelector('[data-role="like-count"]')?.textContent ?? '',
        10,
      );
      const count = (Number.isNaN(shown) ? 0 : shown) + (action === 'like' ? 1 : -1);
      // The tapped icon is updated even if its card is not registered (e.g. a list built elsewhere).
      const icons = new Set<HTMLElement>([icon]);
      const counts = new Set<Element>();
      for (const card of cards) {
        for (const i of card.querySelectorAll<HTMLElement>('[data-role="like"]')) icons.add(i);
        for (const c of card.querySelectorAll('[data-role="like-count"]')) counts.add(c);
      }
      if (cards.length === 0) {
        const own = icon.parentElement?.querySelector('[data-role="like-count"]');
        if (own) counts.add(own);
      }
      for (const i of icons) {
        i.setAttribute('src', likePicture(action === 'like' ? 'like_on' : 'like'));
        i.setAttribute('aria-pressed', String(action === 'like'));
        i.classList.remove('bounce');
        if (action === 'like') i.classList.add('bounce');
      }
      for (const c of counts) c.textContent = String(count);
      app.p.sounds.play(action);
      // The request starts once the new state is drawn, so the tap shows without waiting on it.
      afterPaint(() => void likes.likePost(idPost, action));
    },
    async likePost(idPost, action) {
      const answer = await app.send('like.php', { post: idPost, user: app.state.USER.id_user, action });
      if (!answer.answered) app.notices.toasti(CONNECTION_ERROR, 'error');
      else if (!isStatus(answer, '200')) app.notices.toasti(LIKE_ERROR, 'warning');
    },
  };
  return likes;
}
