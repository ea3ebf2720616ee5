// The new-post check: once a minute, is there a post newer than the one last offered, other than
// the member's own? Their own publications never raise the bar, and never hide another member's
// post made just before them either.

import { newPosts } from '../../protocol/feed';
import { wholeNumber } from '../../protocol/wire';
import { call } from '../shell/backend';
import { h } from '../shell/dom';
import type { FeedContext } from './feed-context';

const AUTOLOAD_PERIOD = 60000;
const FADE_MS = 300;

export interface Autoload {
  /** First check, then one every period until the screen ends (once). */
  start(): void;
  autoload(): Promise<void>;
  /** The newest post offered, or shown by the first page. */
  dernierPost(): number;
  /** The first page shows posts up to this one. */
  firstPage(newest: number): void;
  /** The member's own new posts, already on screen: no check offers them. */
  published(idPosts: readonly unknown[]): void;
  /** The member went to a page that does not show the bar: it goes at once. */
  away(): void;
}

export function createAutoload(
  ctx: Pick<FeedContext, 'app' | 'refreshPage'>,
  bar: HTMLElement,
  period = AUTOLOAD_PERIOD,
): Autoload {
  const { app } = ctx;
  const button = h(
    'button',
    { type: 'button', class: 'new-post-btn', hidden: true },
    '↑ Nouvelles Publications',
  );
  button.addEventListener('click', () => ctx.refreshPage());
  bar.replaceChildren(button);
  let fade: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  let dernierPost = 0;
  // Posts the member published from this screen (an anonymous one carries no author to tell it by).
  const own = new Set<number>();

  const show = () => {
    clearTimeout(fade);
    bar.classList.remove('fade-out');
    bar.hidden = false;
    bar.classList.add('fade-in');
    button.hidden = false;
    button.classList.add('bounce');
  };
  const hide = () => {
    button.hidden = true;
    button.classList.remove('bounce');
    if (bar.hidden) return;
    bar.classList.remove('fade-in');
    bar.classList.add('fade-out');
    clearTimeout(fade);
    fade = setTimeout(() => {
      bar.hidden = true;
      bar.classList.remove('fade-out');
    }, FADE_MS);
  };

  const check: Autoload = {
    start() {
      if (started) return;
      started = true;
      void check.autoload();
    },
    async autoload() {
      const request = call(app.send, newPosts, { user: app.state.USER.id_user });
      setTimeout(() => void check.autoload(), period);
      const read = await request;
      if (!read.ok) return;
      const records = read.answer;
      const ids = records.map((r) => wholeNumber(r.id_post));
      if (ids[0] === null || ids[0] === undefined) return;
      const me = String(app.state.USER.id_user ?? '');
      const offered = records.filter((r, i) => {
        const id = ids[i];
        return (
          id !== null && id !== undefined && id > dernierPost && !own.has(id) && String(r.id_user) !== me
        );
      });
      dernierPost = Math.max(dernierPost, ...ids.filter((id): id is number => id !== null));
      if (offered.length > 0) show();
      else hide();
    },
    dernierPost: () => dernierPost,
    firstPage(newest) {
      dernierPost = newest;
    },
    away() {
      bar.hidden = true;
    },
    published(idPosts) {
      for (const id of idPosts.map(wholeNumber)) if (id !== null) own.add(id);
    },
  };
  return check;
}
