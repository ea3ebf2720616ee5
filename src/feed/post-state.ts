// The one record of each post's like state and like count on this screen. Cards draw from it when
// built and redraw when it changes; nothing reads the state back from a card.

export interface LikeState {
  liked: boolean;
  likes: number;
}

export type LikeAction = 'like' | 'unlike';

/** A tap under way: its action, and how to end it once the backend has answered. */
export interface Toggle {
  action: LikeAction;
  /** The backend took it: nothing to change. */
  done(): void;
  /** The backend was not told or refused: the post goes back to its state before the tap. */
  undo(): void;
}

export interface PostStates {
  /** The state of a post, or undefined for a post not seen on this screen. */
  get(idPost: number | string): LikeState | undefined;
  /**
   * A post record from the backend: its count is taken, its liked state is what the screen knows
   * (the last liked-posts list and the taps since). While a tap of the post is still on its way,
   * the screen's count stands, as the record may not hold the tap yet.
   */
  fromRecord(idPost: number | string, likes: number): LikeState;
  /**
   * A liked-posts list received: every post it names is liked, every other post not, save the posts
   * with a tap on its way or answered after `askedAt` (an `answeredSoFar()` taken as its request
   * left): the list may not hold those taps.
   */
  likedList(ids: Iterable<number | string>, askedAt?: number): void;
  /** How far the answers to the member's taps have gone: taken as a request for a liked-posts list leaves. */
  answeredSoFar(): number;
  /** Whether the last liked-posts list (and the taps since) holds the post. */
  isLiked(idPost: number | string): boolean;
  /** The member's tap: switches the post at once. */
  toggle(idPost: number | string): Toggle;
  /** Called with each post whose state changed. */
  onChange(listener: (idPost: string, state: LikeState) => void): void;
}

interface Entry extends LikeState {
  /** taps sent and not yet answered */
  pending: number;
  /** the number of the last tap */
  taps: number;
  /** when its last tap was answered, on the count of `answeredSoFar` (a tap still on its way is pending) */
  answeredAt: number;
}

export function createPostStates(): PostStates {
  const entries = new Map<string, Entry>();
  let liked = new Set<string>();
  let answeredSoFar = 0;
  const listeners: ((idPost: string, state: LikeState) => void)[] = [];

  const tell = (id: string, e: Entry) => {
    const view = { liked: e.liked, likes: e.likes };
    for (const l of listeners) l(id, view);
  };
  const setLiked = (id: string, on: boolean) => {
    if (on) liked.add(id);
    else liked.delete(id);
  };
  const view = (e: Entry): LikeState => ({ liked: e.liked, likes: e.likes });

  return {
    get(idPost) {
      const e = entries.get(String(idPost));
      return e && view(e);
    },
    fromRecord(idPost, likes) {
      const id = String(idPost);
      const e = entries.get(id);
      if (!e) {
        const fresh: Entry = { liked: liked.has(id), likes, pending: 0, taps: 0, answeredAt: 0 };
        entries.set(id, fresh);
        return view(fresh);
      }
      if (e.pending === 0 && e.likes !== likes) {
        e.likes = likes;
        tell(id, e);
      }
      return view(e);
    },
    likedList(ids, askedAt = answeredSoFar) {
      const next = new Set<string>();
      for (const id of ids) next.add(String(id));
      // A post with a tap on its way, or one answered after the list was asked, keeps the screen's
      // state, which the list may not hold.
      const kept = (e: Entry) => e.pending > 0 || e.answeredAt > askedAt;
      for (const [id, e] of entries) {
        if (!kept(e)) continue;
        if (e.liked) next.add(id);
        else next.delete(id);
      }
      liked = next;
      for (const [id, e] of entries) {
        if (kept(e) || e.liked === next.has(id)) continue;
        // The count the screen showed followed the old state; it follows the new one.
        e.liked = next.has(id);
        e.likes += e.liked ? 1 : -1;
        tell(id, e);
      }
    },
    answeredSoFar: () => answeredSoFar,
    isLiked(idPost) {
      const id = String(idPost);
      return entries.get(id)?.liked ?? liked.has(id);
    },
    toggle(idPost) {
      const id = String(idPost);
      let e = entries.get(id);
      if (!e) {
        e = { liked: liked.has(id), likes: 0, pending: 0, taps: 0, answeredAt: 0 };
        entries.set(id, e);
      }
      const entry = e;
      const before = view(entry);
      const action: LikeAction = entry.liked ? 'unlike' : 'like';
      entry.liked = !entry.liked;
      entry.likes += entry.liked ? 1 : -1;
      entry.pending++;
      const tap = ++entry.taps;
      setLiked(id, entry.liked);
      tell(id, entry);
      let ended = false;
      const end = (undo: boolean) => {
        if (ended) return;
        ended = true;
        entry.pending--;
        entry.answeredAt = ++answeredSoFar;
        // Only the last tap is undone: a later tap has already put the screen where the member wants.
        if (!undo || tap !== entry.taps) return;
        entry.liked = before.liked;
        entry.likes = before.likes;
        setLiked(id, entry.liked);
        tell(id, entry);
      };
      return { action, done: () => end(false), undo: () => end(true) };
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
