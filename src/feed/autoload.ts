// The new-post check: once a minute, is there a post newer than the one last offered?

import { jsonArray } from '../shell/backend';
import { h } from '../shell/dom';
import { wholeNumber } from '../shell/queries';
import type { FeedContext } from './feed-context';

export const AUTOLOAD_PERIOD = 60000;
const FADE_MS = 300;

export interface Autoload {
  /** First check, then one every period until the screen ends (once). */
  start(): void;
  autoload(): Promise<void>;
  /** The newest post offered, or shown by the first page. */
  dernierPost(): number;
  /** The first page shows posts up to this one. */
  firstPage(newest: number): void;
  /** The member's own new posts, already on screen: the next check does not offer them again. */
  published(idPosts: readonly unknown[]): void;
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
      const request = app.send('autoload.php', { user: app.state.USER.id_user });
      setTimeout(() => void check.autoload(), period);
      const answer = await request;
      if (!answer.answered) return;
      const newest = wholeNumber(jsonArray(answer.text)?.[0]?.id_post);
      if (newest === null) return;
      if (newest !== Number(dernierPost)) {
        show();
        dernierPost = newest;
      } else hide();
    },
    dernierPost: () => dernierPost,
    firstPage(newest) {
      dernierPost = newest;
    },
    published(idPosts) {
      const ids = idPosts.map(wholeNumber).filter((id): id is number => id !== null);
      if (ids.length > 0) dernierPost = Math.max(...ids);
    },
  };
  return check;
}
