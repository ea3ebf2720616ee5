// The feed subsystem on the main screen: home timeline, paging, new-post check.
import { byId } from '../shell/dom';
import type { PostRecord } from './api';
import { createAutoload } from './autoload';
import type { FeedContext } from './feed-context';
import { createPaging } from './paging';
import { timeline } from './timeline';
import './feed.css';

export type {
  CardList,
  FeedItem,
  FeedKind,
  PostRecord,
} from './api';
export { createCards } from './cards';
export type { FeedContext } from './feed-context';

export function feedFeature(ctx: FeedContext) {
  const list = byId('timelineList');
  const paging = createPaging(ctx, list);
  const autoload = createAutoload(ctx, byId('newPostBar'));
  // The bar shows over the home and profile pages only.
  ctx.nav.onPageShown((page) => {
    if (page !== 'index' && page !== 'vueProfil') autoload.away();
  });
  let loadedOnce = false;
  return {
    paging,
    autoload,
    /** The row of the home feed's suggestions block, once the first page has drawn it. */
    suggestionsRow: (): HTMLElement | null => list.querySelector<HTMLElement>('#suggestionsRow'),
    /**
     * The post just published: its cards go on top of the home timeline, and it is not offered as
     * new. One the home timeline shows already (a publication sent again after a reload, which the
     * first page brought) is not drawn twice.
     */
    templateTimeline(items: readonly PostRecord[]): HTMLElement[] {
      const fresh = items.filter((r) => ctx.cards.forPost(r.id_post, ['home']).length === 0);
      const built = ctx.cards.render(fresh, 'published', list, 'home', 'top');
      autoload.published(items.map((r) => r.id_post));
      showPublished(ctx, list);
      return built;
    },
    timeline() {
      // Once per load of the main screen.
      if (loadedOnce) return;
      loadedOnce = true;
      void timeline(ctx, { list, paging, autoload });
    },
  };
}

/** A member who published from mid-feed is taken to the new card on top, if still on the home page. */
function showPublished(ctx: FeedContext, list: HTMLElement): void {
  const top = list.firstElementChild;
  if (!top || ctx.nav.page() !== 'index' || ctx.nav.overlays().length > 0) return;
  const win = document.defaultView;
  // Already in view at the top: the screen stays still (a jump would count as a scroll down).
  const at = top.getBoundingClientRect().top;
  if (!win || (at >= 0 && at < win.innerHeight / 2)) return;
  const still = win.matchMedia('(prefers-reduced-motion: reduce)').matches;
  top.scrollIntoView({ block: 'start', behavior: still ? 'auto' : 'smooth' });
}
