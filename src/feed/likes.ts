// The like toggle: one tap switches the post's state (and so every card of it), then tells the
// backend; a tap the backend was not told or refused goes back on every card.

import { isStatus } from '../shell/backend';
import { afterPaint } from '../shell/later';
import type { MainContext } from '../shell/main-screen';
import { CONNECTION_ERROR } from '../shell/notices';
import { handlesTaps } from './card-events';
import type { CardRegistry } from './card-registry';
import type { LikeAction, PostStates, Toggle } from './post-state';

export const LIKE_ERROR = 'Une erreur est survenue, veuillez reéssayer svp.';

export interface Likes {
  /** Gives each like icon the toggle as its tap action; an icon that has it already is skipped. */
  postLike(icons: Iterable<HTMLElement>): void;
  /** Tells the backend; true when it took the like or unlike. */
  likePost(idPost: number | string, action: LikeAction): Promise<boolean>;
  toggle(icon: HTMLElement): void;
}

export function createLikes(ctx: MainContext, registry: CardRegistry, posts: PostStates): Likes {
  const { app } = ctx;

  const send = async (idPost: string, tap: Toggle) => {
    if (await likes.likePost(idPost, tap.action)) tap.done();
    else tap.undo();
  };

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
      if (idPost === '') return;
      // The post's state decides, not the look of the tapped icon.
      const tap = posts.toggle(idPost);
      for (const card of registry.forPost(idPost)) {
        for (const i of card.querySelectorAll('[data-role="like"]')) {
          i.classList.remove('bounce');
          if (tap.action === 'like') i.classList.add('bounce');
        }
      }
      app.p.sounds.play(tap.action);
      // The request starts once the new state is drawn, so the tap shows without waiting on it.
      afterPaint(() => void send(idPost, tap));
    },
    async likePost(idPost, action) {
      const answer = await app.send('like.php', { post: idPost, user: app.state.USER.id_user, action });
      if (!answer.answered) app.notices.toasti(CONNECTION_ERROR, 'error');
      else if (!isStatus(answer, '200')) app.notices.toasti(LIKE_ERROR, 'warning');
      return isStatus(answer, '200');
    },
  };
  return likes;
}
