// The profile screens (own profile, follow lists, visitors, search, profile box) in a chunk of their
// own: the first screen shows none of them. They load once the first cards are drawn (the follow
// lists then fill the home feed's suggestions), at the first show of one of their pages, or at the
// first tap that opens a profile. What the screen asked of them meanwhile is done once they are built.
import { byId } from '../shell/dom';
import type { PageName } from '../shell/navigation';
import { CONNECTION_ERROR } from '../shell/notices';
import { onDemand } from '../shell/on-demand';
import type { OpenProfilBox } from '../shell/openers';
import type { ProfileFeatureContext } from '.';
import { ownPostsList } from './own-posts';
import { retryNoticeFor } from './retry-notice';

type Views = Pick<typeof import('.'), 'profileFeature'>;
type Profiles = ReturnType<Views['profileFeature']>;

const PROFILE_PAGES: readonly PageName[] = ['freind', 'profil', 'recherche', 'vueProfil'];

export interface ProfileFront {
  /** The list under "Mes Publications", where the home feed copies the member's public posts. */
  ownPosts: HTMLElement;
  showOwnIdentity(): void;
  openProfilBox: OpenProfilBox;
  getVueProfil(): void;
  loadSearchPage(): void;
}

export function profileFeatureOnDemand(
  ctx: Omit<ProfileFeatureContext, 'ownPosts'>,
  loadViews: () => Promise<Views> = () => import('.'),
): ProfileFront & { warm(): Promise<unknown> } {
  const { app, nav } = ctx;
  const ownPosts = ownPostsList();
  let built: Profiles | null = null;
  const asked = { identity: false, searchPage: false };
  /** The notice of each page shown while the views could not load. */
  const notices = new Map<PageName, HTMLElement>();

  const profiles = onDemand(() =>
    loadViews().then((m) => {
      const f = m.profileFeature({ ...ctx, ownPosts });
      if (asked.identity) f.showOwnIdentity();
      if (asked.searchPage) f.loadSearchPage();
      for (const notice of notices.values()) notice.remove();
      notices.clear();
      built = f;
      return f;
    }),
  );
  // A tap that cannot open its view says so; the next tap loads the views again.
  const tapped = (run: (f: Profiles) => void) =>
    void profiles().then(run, () => app.notices.toasti(CONNECTION_ERROR, 'error'));

  /** A page of theirs shown while they cannot load says so in place, with a way to try again. */
  function showPage(page: PageName): void {
    void profiles().catch(() => {
      if (notices.has(page)) return;
      const notice = retryNoticeFor('connection', () => tapped(() => {}));
      notices.set(page, notice);
      byId(page).prepend(notice);
    });
  }
  nav.onPageShown((page) => {
    if (!built && PROFILE_PAGES.includes(page)) showPage(page);
  });

  return {
    ownPosts,
    showOwnIdentity() {
      asked.identity = true;
      built?.showOwnIdentity();
    },
    loadSearchPage() {
      asked.searchPage = true;
      if (built) built.loadSearchPage();
      // Asked for once the first cards are drawn: a failure here is told where the member looks.
      else profiles().catch(() => {});
    },
    openProfilBox: (...member) => tapped((f) => f.openProfilBox(...member)),
    getVueProfil: () => tapped((f) => f.getVueProfil()),
    warm: profiles,
  };
}
