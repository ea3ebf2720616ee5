import { createCards, type FeedCards, feedFeature } from '../feed';
import { notifyFeature } from '../notify';
import { postFeatureOnDemand } from '../post/on-demand';
import { profileFeature } from '../profile';
import { publishFeature } from '../publish';
import { startMainScreen } from '../shell/main-screen';
import '../styles/main-screen.css';
import { boot } from './boot';

// The card builder is made once, by the feed, and handed to every feature that renders cards.
let cards: FeedCards;

startMainScreen(boot(), [
  // feature wiring goes here, in start-up order
  (ctx) => {
    cards = createCards(ctx);
    feedFeature(ctx, cards);
  },
  (ctx) => void postFeatureOnDemand(ctx, cards),
  (ctx) => void publishFeature(ctx, cards),
  (ctx) => void profileFeature(ctx, cards),
  (ctx) => void notifyFeature(ctx),
]);
