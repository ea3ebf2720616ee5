import * as g from './glyphs.ts';
import { C } from './palette.ts';
import { group } from './svg.ts';
import { iconPng, onDisc } from './ui-images.ts';

// Kind badges sit over the lower left corner of a member photo; a white ring keeps them apart
// from it. Unread sets (0 and 1) are in colour, the read set (2) in grey.
const KINDS: [number, g.Glyph, string][] = [
  [1, g.heart, C.pink],
  [2, g.comment, C.accent],
  [3, g.repost, C.mint],
  [4, g.pencil, C.violet],
  [5, g.personPlus, C.accent],
  [6, g.eye, C.sunDark],
];

export function notifIcons(): Map<string, Buffer> {
  const m = new Map<string, Buffer>();
  for (const set of ['0', '1', '2']) {
    const read = set === '2';
    for (const [kind, glyph, colour] of KINDS) {
      const disc = read ? '#8a8d91' : colour;
      const mark = kind === 1 ? glyph(C.white, C.white) : glyph(C.white);
      m.set(`img/icn_notif${set}/${kind}.png`, iconPng(onDisc(disc, mark, 0.56, C.white), 60));
    }
    m.set(`img/icn_notif${set}/time.png`, iconPng(group('', g.clock(read ? C.muted : C.accent)), 42));
  }
  return m;
}
