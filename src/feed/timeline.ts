// The home timeline's first page, then the hand-over to the rest of the main screen.
import { timeline as homeFeed } from '../../protocol/feed';
import { call } from '../shell/backend';
import { afterPaint } from '../shell/later';
import { noConnectionNotice } from '../shell/no-connection';
import type { FeedItem, PostRecord } from './api';
import type { Autoload } from './autoload';
import { isPostRecord } from './card-fill';
import { firstPictureFirst } from './card-media';
import type { FeedContext } from './feed-context';
import { firstFeedFields } from './first-request';
import { feedPage, inPages, PAGE_SIZE, suggestionsBlock } from './home-elements';
import type { Paging } from './paging';

/** About what a phone's first screen shows of the feed. */
export const FIRST_DRAWN = 4;

const TIMELINE_SPINNER = "Chargement du fill d'actualité";

export interface HomeParts {
  /** The home tab's list of cards. */
  list: HTMLElement;
  paging: Pick<Paging, 'appendBar' | 'firstPageShown' | 'start'>;
  autoload: Pick<Autoload, 'firstPage' | 'start'>;
}

const welcomeMessage = (email: string): string =>
  [
    'Bienvenue sur Quorv.',
    'Nous sommes très heureux de vous compter parmis nos premiers utilisateurs.',
    "Nous travaillons au quotidien à l'amélioration de votre expérience sur Quorv, car c'est aussi votre réseau social.",
    `Notre objectif est d'avoir des centaines de millions de personnes qui l'utilisent au quotidien. Mais cela ne se fera pas sans vous car vous faites désormais partie de l'aventure Quorv, alors n'hésitez surtout pas à nous faire part de vos remarques et suggestions à ${email}`,
    ' ',
    'Soyez des Ambassadeurs Quorv',
  ].join('\n');

/** The member's own public records, which the profile screen lists too. */
function ownPublicPosts(items: readonly FeedItem[], idUser: unknown): PostRecord[] {
  return items.filter(
    (i): i is PostRecord =>
      isPostRecord(i) && String(i.id_user) === String(idUser) && String(i.type_post) === '0',
  );
}

/** Copies the member's own public posts under "Mes Publications", when the profile screen has that list. */
export function copyOwnPosts(ctx: FeedContext, items: readonly FeedItem[], kind: 'homeFirst' | 'homeNext') {
  const { cards, ownPosts: own } = ctx;
  const mine = ownPublicPosts(items, ctx.app.state.USER.id_user);
  if (own && mine.length > 0) cards.render(mine, kind, own, 'ownPosts');
}

function firstUse(ctx: FeedContext): void {
  const { p, keys, config } = ctx.app;
  if (keys.get('firstUse') !== '0') return;
  const done = () => keys.set('firstUse', '1');
  p.dialogs.confirm(welcomeMessage(config.feedbackEmail), 'Bienvenue', ['OK']).then(done, done);
}

export async function timeline(ctx: FeedContext, home: HomeParts): Promise<void> {
  const { app, cards } = ctx;
  const { state, notices } = app;
  notices.spin(TIMELINE_SPINNER, false);
  const askedAt = cards.likesAnswered();
  const request = call(app.send, homeFeed, firstFeedFields(state.USER, app.config.appVersion));
  ctx.showOwnIdentity();
  cards.prepare('homeFirst');
  const read = await request;
  if (!read.ok) {
    // No answer, or one that is not a feed ("erreur", an error page, cut-off text): without its
    // liked posts the cards would say not liked where they are, and a tap would like them twice.
    notices.rmvLoader();
    const notice = noConnectionNotice('img/nocnx.png', () => ctx.refreshPage());
    home.list.replaceChildren(notice);
    // The connection back does what "Reéssayez SVP" does: the member need not find the notice to
    // see the feed, nor what the outbox sent meanwhile.
    app.p.network.onOnline(() => {
      if (notice.isConnected) ctx.refreshPage();
    });
    return;
  }
  const { items, liked } = read.answer;
  cards.likedList(liked, askedAt);
  const newest = items.find(isPostRecord);
  home.autoload.firstPage(newest ? Number(newest.id_post) || 0 : 0);

  // The cards of the first screen are drawn alone: the frame comes sooner without the cards below
  // it to build. The rest of the first page joins them after that frame, then the other pages and
  // the paging bar, which a short first screen would otherwise show for that frame.
  const firstPage = feedPage();
  const onScreen = cards.render(items.slice(0, FIRST_DRAWN), 'homeFirst', firstPage, 'home');
  onScreen[1]?.after(suggestionsBlock());
  // Its first picture is asked first; the cards drawn later keep theirs in line.
  firstPictureFirst(onScreen);
  home.list.append(firstPage);
  notices.rmvLoader();
  home.paging.firstPageShown();

  // The rest of the screen starts once the first cards are drawn.
  afterPaint(() => {
    cards.render(items.slice(FIRST_DRAWN, PAGE_SIZE), 'homeFirst', firstPage, 'home');
    const rest = items.slice(PAGE_SIZE);
    if (rest.length > 0) {
      const built = document.createElement('div');
      cards.render(rest, 'homeFirst', built, 'home');
      firstPage.after(...inPages([...built.children], PAGE_SIZE));
    }
    home.paging.appendBar();
    copyOwnPosts(ctx, items, 'homeFirst');
    firstUse(ctx);
    home.paging.start();
    ctx.postPage();
    ctx.getNotif();
    ctx.loadSearchPage();
    home.autoload.start();
    ctx.warmUp();
  });
}
