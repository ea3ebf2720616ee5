// Older pages of the home timeline: the scroll trigger, the paging bars and the end of the feed.
import { timelinePage } from '../../protocol/feed';
import { call } from '../shell/backend';
import type { FeedContext } from './feed-context';
import { endOfFeedBar, feedPage, PAGE_SIZE, type PagingBar, pagingBar } from './home-elements';
import { copyOwnPosts } from './timeline';

/** The trigger fires once no more than this much of the list lies below the top of the view. */
const TRIGGER_DISTANCE = 1000;

export interface Paging {
  appendBar(): void;
  /** The first page is on screen: scrolling may load the next one. */
  firstPageShown(): void;
  /** Installs the scroll watcher (once). */
  start(): void;
  /** 0 while a scroll may load a page, 1 while one loads or failed; undefined before the first page. */
  loaded(): number | undefined;
  /** Offset of the next page. */
  limitPost(): number;
  infinitScrollBeta(): Promise<void>;
}

export function createPaging(ctx: FeedContext, list: HTMLElement, win: Window = window): Paging {
  const { app, cards } = ctx;
  const { state } = app;
  let loaded: number | undefined;
  let limitPost = 50;
  let bars: PagingBar[] = [];
  let started = false;

  const shownBars = () => bars.filter((b) => !b.el.hidden);

  // Runs on every scroll event: one layout read, and only while a load may start.
  const onScroll = () => {
    if (loaded !== 0 || ctx.nav.page() !== 'index') return;
    if (win.scrollY >= list.offsetHeight - TRIGGER_DISTANCE) void paging.infinitScrollBeta();
  };

  const paging: Paging = {
    appendBar() {
      const bar = pagingBar(() => void paging.infinitScrollBeta());
      bars.push(bar);
      list.append(bar.el);
    },
    firstPageShown() {
      loaded = 0;
    },
    loaded: () => loaded,
    limitPost: () => limitPost,
    start() {
      if (started) return;
      started = true;
      win.addEventListener('scroll', onScroll, { passive: true });
    },
    async infinitScrollBeta() {
      loaded = 1;
      const waiting = shownBars();
      for (const b of waiting) b.set('loading');
      const askedAt = cards.likesAnswered();
      const read = await call(app.send, timelinePage, {
        start: limitPost,
        end: PAGE_SIZE,
        user: state.USER.id_user,
        app: app.config.appVersion,
      });
      if (!read.ok) {
        // No answer, or an unreadable one: retry from the same offset; the trigger stays off.
        for (const b of waiting) b.set('failed');
        return;
      }
      const { items, liked } = read.answer;
      for (const b of bars) b.el.hidden = true;
      bars = [];
      cards.likedList(liked, askedAt);
      if (items.length === 0) {
        list.append(endOfFeedBar(() => ctx.refreshPage()));
        return;
      }
      const page = feedPage();
      cards.render(items, 'homeNext', page, 'home');
      list.append(page);
      copyOwnPosts(ctx, items, 'homeNext');
      paging.appendBar();
      loaded = 0;
      limitPost += PAGE_SIZE;
    },
  };
  return paging;
}
