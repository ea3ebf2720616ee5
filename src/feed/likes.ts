// The like toggle: one tap switches the post's state (and so every card of it), then tells the
// backend; a tap the backend refused goes back on every card. A tap whose answer does not come is
// not taken for refused: it is sent again until answered, unless a later tap of the post (not
// refused) has said what the member wants meanwhile; the next liked-posts list settles the rest.

import type { FieldsOf } from '../../protocol/endpoint';
import { like } from '../../protocol/feed';
import { afterPaint } from '../shell/later';
import type { MainContext } from '../shell/main-screen';
import type { PendingWrite } from '../shell/writes';
import { handlesTaps } from './card-events';
import type { CardRegistry } from './card-registry';
import type { PostStates, Toggle } from './post-state';

const LIKE_ERROR = 'Une erreur est survenue, veuillez reéssayer svp.';

export interface Likes {
  /** Gives each like icon the toggle as its tap action; an icon that has it already is skipped. */
  postLike(icons: Iterable<HTMLElement>): void;
  toggle(icon: HTMLElement): void;
}

export function createLikes(ctx: MainContext, registry: CardRegistry, posts: PostStates): Likes {
  const { app } = ctx;
  // Per post, the writes of its taps still on their way, in tap order.
  const onTheirWay = new Map<string, PendingWrite[]>();

  const send = async (idPost: string, tap: Toggle) => {
    const fields: FieldsOf<typeof like.fields> = {
      post: idPost,
      user: app.state.USER.id_user,
      action: tap.action,
    };
    const write = ctx.writes.send(like.name, fields, { keep: false });
    const earlier = onTheirWay.get(idPost) ?? [];
    // Those waiting to be sent again give way to this one (one still on its way ends as it ends).
    for (const w of earlier) w.cancel();
    onTheirWay.set(idPost, [...earlier, write]);
    // Sent again only while it is the member's last word on the post: a later tap still on its way
    // carries the state they want, and an older one arriving after it would undo it.
    write.onState((state) => {
      const taps = onTheirWay.get(idPost) ?? [];
      if (state !== 'sending' && taps.indexOf(write) < taps.length - 1) write.cancel();
    });
    const end = await write.ended;
    const left = (onTheirWay.get(idPost) ?? []).filter((w) => w !== write);
    if (left.length === 0) onTheirWay.delete(idPost);
    else onTheirWay.set(idPost, left);
    // Cancelled for a later tap: it may or may not have arrived; it stands until the next list says.
    if (!end.answered || like.parse(end.text) !== null) {
      tap.done();
      return;
    }
    app.notices.toasti(LIKE_ERROR, 'warning');
    tap.undo();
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
  };
  return likes;
}
