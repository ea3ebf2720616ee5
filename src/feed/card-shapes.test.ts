/*
 * Checks that copies from `createShapes` are distinct cards whose slots point into the copy
 * itself, although `build` runs once per key.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from '../shell/dom';
import { createShapes } from './card-shapes';

function shape() {
  const name = h('b');
  const pic = h('img');
  // By child index the slots lie at [0, 1] for `name` and [2] for `pic`. The `i` before `name`
  // makes the walk take a sibling step.
  const card = h('article', null, h('header', null, h('i'), name), h('p'), pic);
  return { card, slots: { name, pic, comments: null } };
}

describe('card shapes', () => {
  it('a copy has the slots of its shape, in the copy, and the shape is built once', () => {
    const shapes = createShapes();
    const build = vi.fn(shape);
    const first = shapes.clone('k', build);
    const second = shapes.clone('k', build);
    expect(build).toHaveBeenCalledOnce();
    expect(first.card).not.toBe(second.card);
    for (const { card, slots } of [first, second]) {
      expect(slots.name).toBe(card.querySelector('header > b'));
      expect(slots.pic).toBe(card.querySelector(':scope > img'));
      expect(slots.comments).toBeNull();
    }
    // @ts-expect-error a slot the shape does not have is no slot of its copies
    expect(first.slots.likes).toBeUndefined();
  });
});
