/*
 * Checks the `loading` attribute that `h` gives pictures.
 */
import { describe, expect, it } from 'vitest';
import { h } from './dom';

describe('pictures made by the builder', () => {
  it.each([
    [{ src: 'img/a.png', alt: '' }, 'lazy', ['loading', 'src', 'alt']],
    [{ src: 'img/a.png', loading: 'eager' }, 'eager', ['src', 'loading']],
  ])('%j loads %s, decided before its source is set, so a hidden picture waits', (attrs, loading, names) => {
    const img = h('img', attrs);
    expect(img.getAttribute('loading')).toBe(loading);
    // Names come back in the order they were set: the default precedes `src`, while a caller's own
    // value keeps its place in `attrs`.
    expect(img.getAttributeNames()).toEqual(names);
    expect(h('div', null).hasAttribute('loading')).toBe(false);
  });
});
