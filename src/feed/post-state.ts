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
  /**
   * The backend was not told or refused. Once every tap of the post is answered, the post shows the
   * state of the last tap the backend took, or with none taken, its state before the first tap.
   */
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

/** A tap of a run of taps: the state it asked for, and whether the backend took it. */
interface Tap {
  state: LikeState;
  answer: 'waiting' | 'taken' | 'refused';
}

interface Entry extends LikeState {
  /** taps sent and not yet answered */
  pending: number;
  /**
   * The taps since the post last had none on its way, and its state before the first of them: the
   * last state the backend confirmed (or the screen knew) before them.
   */
  run: { before: LikeState; taps: Tap[] } | undefined;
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
        const fresh: Entry = { liked: liked.has(id), likes, pending: 0, run: undefined, answeredAt: 0 };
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
        e = { liked: liked.has(id), likes: 0, pending: 0, run: undefined, answeredAt: 0 };
        entries.set(id, e);
      }
      const entry = e;
      entry.run ??= { before: view(entry), taps: [] };
      const run = entry.run;
      const action: LikeAction = entry.liked ? 'unlike' : 'like';
      entry.liked = !entry.liked;
      entry.likes += entry.liked ? 1 : -1;
      entry.pending++;
      const tap: Tap = { state: view(entry), answer: 'waiting' };
      run.taps.push(tap);
      setLiked(id, entry.liked);
      tell(id, entry);
      const end = (taken: boolean) => {
        if (tap.answer !== 'waiting') return;
        tap.answer = taken ? 'taken' : 'refused';
        entry.pending--;
        entry.answeredAt = ++answeredSoFar;
        // Each request names its action, so the backend holds the last tap it took, whatever the
        // order of the answers; a refused tap counts for nothing, and neither does the state it
        // was made from, which the backend may never have held. Taps still on their way stand.
        let next = run.before;
        for (const t of run.taps) if (t.answer !== 'refused') next = t.state;
        if (entry.pending === 0) entry.run = undefined;
        if (next.liked === entry.liked && next.likes === entry.likes) return;
        entry.liked = next.liked;
        entry.likes = next.likes;
        setLiked(id, entry.liked);
        tell(id, entry);
      };
      return { action, done: () => end(true), undo: () => end(false) };
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
