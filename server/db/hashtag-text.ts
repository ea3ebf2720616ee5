// How a hashtag is found in a post's text. A tag matches where it stands as a whole word, in any
// case, in the text with its character entities decoded: not preceded nor followed by a letter,
// digit, mark or "_". The index keeps, for each post, the key of every "#" + word that stands so in
// its text; a tag the client sends starts with "#" + word, and every text it matches holds that
// leading part as such a token, so the index names every post the tag can match; the match itself
// is then checked on the text.

const WORD = /^[\p{L}\p{N}\p{M}_]$/iu;
const isWord = (c: string | undefined): boolean => c !== undefined && WORD.test(c);

// Per-character caches: texts draw on few distinct characters.
const CACHE_MAX = 20_000;
const folds = new Map<string, string>();
const sameAs = new Map<string, RegExp>();

/**
 * A character's key: characters a case-insensitive match takes as equal share one (ς, σ and Σ;
 * ß and ẞ; the Kelvin sign and k). A few unequal ones share one too (ı and i): the match settles those.
 */
function foldChar(c: string): string {
  let key = folds.get(c);
  if (key === undefined) {
    const upper = c.toUpperCase();
    key = (Array.from(upper).length === 1 ? upper : c).toLowerCase();
    if (folds.size < CACHE_MAX) folds.set(c, key);
  }
  return key;
}

/** Whether two characters are equal to a case-insensitive match, exactly as the regular expression engine decides. */
function sameChar(a: string, b: string): boolean {
  if (a === b) return true;
  let re = sameAs.get(a);
  if (re === undefined) {
    re = new RegExp(`^${a.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`, 'iu');
    if (sameAs.size < CACHE_MAX) sameAs.set(a, re);
  }
  return re.test(b);
}

/** The key under which a tag is indexed and looked up. */
export const tagKey = (token: string): string => Array.from(token, foldChar).join('');

/** The "#" and the word after it at `at` (or "#" and the one character after it, when no word follows). */
function tokenAt(chars: string[], at: number): string | null {
  let end = at + 1;
  while (end < chars.length && isWord(chars[end])) end++;
  if (end === at + 1) end = Math.min(at + 2, chars.length);
  return end === at + 1 ? null : chars.slice(at, end).join('');
}

/** The keys of the hashtags standing as words in a text (entities already decoded). */
export function hashtagKeys(decoded: string): Set<string> {
  const chars = Array.from(decoded);
  const keys = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    if (chars[i] !== '#' || isWord(chars[i - 1])) continue;
    const token = tokenAt(chars, i);
    if (token !== null) keys.add(tagKey(token));
  }
  return keys;
}

/** The indexed token every text that `tag` matches holds, or null when the tag is not a hashtag. */
export function leadingToken(tag: string): string | null {
  const chars = Array.from(tag);
  return chars[0] === '#' ? tokenAt(chars, 0) : null;
}

/** The character (code point) starting at `at`, or undefined past the end. */
function charAt(s: string, at: number): string | undefined {
  const cp = s.codePointAt(at);
  return cp === undefined ? undefined : String.fromCodePoint(cp);
}

/** The character (code point) ending just before `at`. */
function charBefore(s: string, at: number): string | undefined {
  if (at <= 0) return undefined;
  const low = s.charCodeAt(at - 1);
  const pair =
    low >= 0xdc00 &&
    low <= 0xdfff &&
    at >= 2 &&
    s.charCodeAt(at - 2) >= 0xd800 &&
    s.charCodeAt(at - 2) <= 0xdbff;
  return pair ? s.slice(at - 2, at) : s[at - 1];
}

/** Whether the decoded text carries the hashtag (a tag starting with "#") as a whole word, in any case. */
export function carriesHashtag(decoded: string, tag: string): boolean {
  const want = Array.from(tag);
  if (want[0] !== '#') return false;
  // "#" equals no other character in any case, so only the places of a "#" need a look.
  for (let at = decoded.indexOf('#'); at >= 0; at = decoded.indexOf('#', at + 1)) {
    if (isWord(charBefore(decoded, at))) continue;
    let pos = at;
    let j = 0;
    for (; j < want.length; j++) {
      const c = charAt(decoded, pos);
      if (c === undefined || !sameChar(want[j]!, c)) break;
      pos += c.length;
    }
    if (j === want.length && !isWord(charAt(decoded, pos))) return true;
  }
  return false;
}
