// The main screen's composition root: the shell, then each feature with exactly what it calls.
import { createCards, feedFeature } from '../feed';
import { notifyFeature } from '../notify';
import { postFeatureOnDemand } from '../post/on-demand';
import { profileFeatureOnDemand } from '../profile/on-demand';
import { publishFeatureOnDemand } from '../publish/on-demand';
import { createMainShell } from '../shell/main-screen';
import { warmWhenIdle } from '../shell/on-demand';
import type { Openers } from '../shell/openers';
import '../styles/main-screen.css';
import { boot } from './boot';

const shell = createMainShell(boot());
const { ctx } = shell;

// Cards open the profile box and the post views, which themselves show cards: the openers reach
// the features built below, and are only called at a tap, once all of them exist.
const openers: Openers = {
  openProfilBox: (...member) => profile.openProfilBox(...member),
  openSinglePost: (idPost) => posts.openSinglePost(idPost),
  openHashtagBox: (tag) => posts.openHashtagBox(tag),
};
const cards = createCards({ ...ctx, ...openers });
// The first screen shows the home feed only: what the other pages and boxes need comes in chunks of
// its own, at their first use or once the first cards are drawn.
const posts = postFeatureOnDemand({ ...ctx, cards, openProfilBox: openers.openProfilBox });
const publish = publishFeatureOnDemand({
  ...ctx,
  templateTimeline: (records) => void feed.templateTimeline(records),
});
const profile = profileFeatureOnDemand({
  ...ctx,
  cards,
  deconnexion: shell.deconnexion,
  openColorBox: shell.openColorBox,
  suggestionsRow: () => feed.suggestionsRow(),
});
const notify = notifyFeature({
  ...ctx,
  openProfilBox: openers.openProfilBox,
  openSinglePost: openers.openSinglePost,
  getVueProfil: profile.getVueProfil,
  refreshPage: shell.refreshPage,
});
const feed = feedFeature({
  ...ctx,
  cards,
  ownPosts: profile.ownPosts,
  showOwnIdentity: profile.showOwnIdentity,
  postPage: publish.postPage,
  getNotif: () => void notify.getNotif(),
  loadSearchPage: profile.loadSearchPage,
  warmUp: () => warmWhenIdle(posts.warm, publish.warm, profile.warm),
  refreshPage: shell.refreshPage,
});

shell.start({
  timeline: feed.timeline,
  deviceRegister: notify.deviceRegister,
  openPostBox: publish.openPostBox,
  // The composer shows the publications on their way: it comes for them, with the member it knows.
  postsWaiting: () => {
    publish.postPage();
    publish.warm().catch(() => {});
  },
});
