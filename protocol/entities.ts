// Stored texts may hold character entities ("caf&eacute;", "l&#39;ami"). The card shows them decoded
// and the backend finds hashtags in the decoded text: both with this one decoder, so a tag the card
// draws as a link is a tag the hashtag feed finds.

// The names a server's entity encoder writes (the HTML 4 set), with the values an HTML parser gives.
const LATIN_1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 ' +
  'acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde ' +
  'Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute ' +
  'Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde ' +
  'auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ' +
  'ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';
const OTHERS =
  'quot 22 amp 26 lt 3c gt 3e apos 27 OElig 152 oelig 153 Scaron 160 scaron 161 Yuml 178 circ 2c6 ' +
  'tilde 2dc ensp 2002 emsp 2003 thinsp 2009 zwnj 200c zwj 200d lrm 200e rlm 200f ndash 2013 mdash 2014 ' +
  'lsquo 2018 rsquo 2019 sbquo 201a ldquo 201c rdquo 201d bdquo 201e dagger 2020 Dagger 2021 permil 2030 ' +
  'lsaquo 2039 rsaquo 203a euro 20ac fnof 192 Alpha 391 Beta 392 Gamma 393 Delta 394 Epsilon 395 ' +
  'Zeta 396 Eta 397 Theta 398 Iota 399 Kappa 39a Lambda 39b Mu 39c Nu 39d Xi 39e Omicron 39f Pi 3a0 ' +
  'Rho 3a1 Sigma 3a3 Tau 3a4 Upsilon 3a5 Phi 3a6 Chi 3a7 Psi 3a8 Omega 3a9 alpha 3b1 beta 3b2 ' +
  'gamma 3b3 delta 3b4 epsilon 3b5 zeta 3b6 eta 3b7 theta 3b8 iota 3b9 kappa 3ba lambda 3bb mu 3bc ' +
  'nu 3bd xi 3be omicron 3bf pi 3c0 rho 3c1 sigmaf 3c2 sigma 3c3 tau 3c4 upsilon 3c5 phi 3c6 chi 3c7 ' +
  'psi 3c8 omega 3c9 thetasym 3d1 upsih 3d2 piv 3d6 bull 2022 hellip 2026 prime 2032 Prime 2033 ' +
  'oline 203e frasl 2044 weierp 2118 image 2111 real 211c trade 2122 alefsym 2135 larr 2190 uarr 2191 ' +
  'rarr 2192 darr 2193 harr 2194 crarr 21b5 lArr 21d0 uArr 21d1 rArr 21d2 dArr 21d3 hArr 21d4 ' +
  'forall 2200 part 2202 exist 2203 empty 2205 nabla 2207 isin 2208 notin 2209 ni 220b prod 220f ' +
  'sum 2211 minus 2212 lowast 2217 radic 221a prop 221d infin 221e ang 2220 and 2227 or 2228 cap 2229 ' +
  'cup 222a int 222b there4 2234 sim 223c cong 2245 asymp 2248 ne 2260 equiv 2261 le 2264 ge 2265 ' +
  'sub 2282 sup 2283 nsub 2284 sube 2286 supe 2287 oplus 2295 otimes 2297 perp 22a5 sdot 22c5 ' +
  'lceil 2308 rceil 2309 lfloor 230a rfloor 230b lang 27e8 rang 27e9 loz 25ca spades 2660 clubs 2663 ' +
  'hearts 2665 diams 2666';

const NAMED = new Map<string, string>();
for (const [i, name] of LATIN_1.split(' ').entries()) NAMED.set(name, String.fromCodePoint(0xa0 + i));
for (let i = 0, o = OTHERS.split(' '); i < o.length; i += 2)
  NAMED.set(o[i]!, String.fromCodePoint(Number.parseInt(o[i + 1]!, 16)));
// Capitals an HTML parser knows for a few of them.
const UPPER = new Map([
  ['AMP', '&'],
  ['LT', '<'],
  ['GT', '>'],
  ['QUOT', '"'],
  ['COPY', '\u00a9'],
  ['REG', '\u00ae'],
]);
for (const [name, value] of UPPER) NAMED.set(name, value);

// An HTML parser reads the references 0x80 to 0x9f as windows-1252 (those it has a character for).
const WINDOWS_1252 = new Map(
  [
    0x20ac, 0, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0, 0x17d,
    0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0,
    0x17e, 0x178,
  ].map((to, i) => [0x80 + i, to || 0x80 + i]),
);

function fromCode(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(WINDOWS_1252.get(code) ?? code);
}

// Names an HTML parser also reads without their semicolon, as in "A &amp B" (the longest one that
// starts the word).
const LEGACY = new Set([...LATIN_1.split(' '), 'amp', 'lt', 'gt', 'quot', ...UPPER.keys()]);
const LONGEST_LEGACY = 6;

const ENTITY = /&(?:#(\d+);?|#[xX]([0-9a-fA-F]+);?|([a-zA-Z][a-zA-Z0-9]*)(;?))/g;

function named(name: string, semicolon: string, whole: string): string {
  const full = semicolon ? NAMED.get(name) : undefined;
  if (full !== undefined) return full;
  for (let n = Math.min(name.length, LONGEST_LEGACY); n >= 2; n--) {
    const head = name.slice(0, n);
    if (LEGACY.has(head)) return NAMED.get(head)! + name.slice(n) + semicolon;
  }
  return whole;
}

/**
 * The text with its character references decoded as an HTML parser decodes them in a page's text;
 * an unknown name stays as written. Markup stays literal text.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, dec?: string, hex?: string, name?: string, semicolon = '') => {
    if (name !== undefined) return named(name, semicolon, whole);
    return fromCode(dec !== undefined ? Number(dec) : Number.parseInt(hex ?? '', 16));
  });
}
