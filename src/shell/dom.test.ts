/*
 * Checks entity decoding, both by the built-in table and by the HTML parser fallback, and the lazy
 * loading of built pictures.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities, h } from './dom';

describe('decodeEntities', () => {
  // '&amp;lt;' becomes '&lt;' and stops there, because replacement does not rescan its own output.
  // '&eacute;', a bare '&' and '&#150;' are not settled by the table, so the whole text goes to
  // the parser.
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

describe('pictures made by the builder', () => {
  it.each([
    [{ src: 'img/a.png', alt: '' }, 'lazy', ['loading', 'src', 'alt']],
    [{ src: 'img/a.png', loading: 'eager' }, 'eager', ['src', 'loading']],
  ])('%j loads %s, decided before its source is set, so a hidden picture waits', (attrs, loading, names) => {
    const img = h('img', attrs);
    expect(img.getAttribute('loading')).toBe(loading);
    // Names come back in the order they were set, so 'loading' ahead of 'src' proves the default
    // was applied first.
    expect(img.getAttributeNames()).toEqual(names);
    expect(h('div', null).hasAttribute('loading')).toBe(false);
  });
});
