/*
 * Each row runs one stored text through decodeEntities and compares the result exactly with the
 * text a reader should see.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities } from './entities';

describe('decodeEntities', () => {
  // Without a whole match, a name falls back to its longest legacy prefix: "&notit;" tries
  // "notit", "noti", then "not", giving "¬" plus "it;". A replaced piece is not scanned again, so
  // "&amp;lt;" ends as "&lt;".
  it.each([
    ['no entity', 'Bonjour à tous', 'Bonjour à tous'],
    ['the usual ones', 'l&#39;été &amp; &quot;vous&quot; &lt;3 &#x263A;', 'l\'été & "vous" <3 ☺'],
    ['decoded once only', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['markup stays text', '&lt;img src=x onerror=alert(1)&gt;<b>', '<img src=x onerror=alert(1)><b>'],
    ['named ones the parser knows', 'caf&eacute; &hellip; &Eacute;cole &euro; &lang;', 'café … École € ⟨'],
    ['a hashtag with an accent written as an entity', 'Un #caf&eacute; ce matin', 'Un #café ce matin'],
    ['a lone ampersand', 'Tom & Jerry', 'Tom & Jerry'],
    ['an unknown name stays', '&bogus; &zz', '&bogus; &zz'],
    ['no semicolon, as browsers read it', 'A &amp B &eacutetait &#39', "A & B était '"],
    ['the longest old name that starts the word', '&notit; &notin; &ampfoo;', '¬it; ∉ &foo;'],
    [
      'code points the parser remaps',
      '&#150; &#0; &#128; &#x110000; &#xD800; &#99999999;',
      '– \uFFFD € \uFFFD \uFFFD \uFFFD',
    ],
  ])('%s', (_, text, shown) => {
    expect(decodeEntities(text)).toBe(shown);
  });
});
