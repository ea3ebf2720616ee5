// How each feed's cards depart from the base card.
import type { CardOptions, FeedKind } from './api';

/**
 * Settles, per kind of feed, which parts of a card are built and what its taps open; render and
 * prepare in cards.ts look a kind up here before building anything. The Record type demands a full
 * entry for every FeedKind. Differences are small: homeFirst and homeNext part only on
 * sharedTitleOpensPost, published differs from homeNext only in blogItems, and hashtagsOpenFeed,
 * true for hashtag and single, makes render hand openHashtagBox to the link step.
 */
export const FEED_OPTIONS: Readonly<Record<FeedKind, Readonly<CardOptions>>> = {
  homeFirst: {
    blogItems: true,
    sharedTitleOpensPost: false,
    commentButton: true,
    bodyOpensPost: true,
    shortenShared: true,
    hashtagsOpenFeed: false,
  },
  homeNext: {
    blogItems: true,
    sharedTitleOpensPost: true,
    commentButton: true,
    bodyOpensPost: true,
    shortenShared: true,
    hashtagsOpenFeed: false,
  },
  published: {
    blogItems: false,
    sharedTitleOpensPost: true,
    commentButton: true,
    bodyOpensPost: true,
    shortenShared: true,
    hashtagsOpenFeed: false,
  },
  hashtag: {
    blogItems: false,
    sharedTitleOpensPost: true,
    commentButton: true,
    bodyOpensPost: true,
    shortenShared: true,
    hashtagsOpenFeed: true,
  },
  single: {
    blogItems: false,
    sharedTitleOpensPost: false,
    commentButton: false,
    bodyOpensPost: false,
    shortenShared: false,
    hashtagsOpenFeed: true,
  },
  member: {
    blogItems: false,
    sharedTitleOpensPost: true,
    commentButton: true,
    bodyOpensPost: true,
    shortenShared: true,
    hashtagsOpenFeed: false,
  },
};

/** Shared texts are cut to this length where the feed shortens them. */
export const SHARED_TEXT_LENGTH = 100;
