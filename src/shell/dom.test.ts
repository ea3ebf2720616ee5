import { describe, expect, it } from 'vitest';
import { decodeEntities } from './dom';

describe('decodeEntities', () => {
  it.each([
    ['no entity', 'Bonjour à tous', 'Bonjour à tous'],
    ['the usual ones', 'l&#39;été &amp; &quot;vous&quot; &lt;3 &#x263A;', 'l\'été & "vous" <3 ☺'],
    ['decoded once only', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['markup stays text', '&lt;img src=x onerror=alert(1)&gt;<b>', '<img src=x onerror=alert(1)><b>'],
    ['named ones the parser knows', 'caf&eacute; &hellip;', 'café …'],
    ['a lone ampersand', 'Tom & Jerry', 'Tom & Jerry'],
    ['no semicolon, as browsers read it', 'A &amp B', 'A & B'],
    ['code points the parser remaps', '&#150; &#0;', '– \uFFFD'],
  ])('%s', (_, text, shown) => {
    expect(decodeEntities(text)).toBe(shown);
  });
});
