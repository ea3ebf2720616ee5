// Cards are cloned from one prepared element per shape instead of being built node by node: the
// clone is done by the browser in one call, and only the record's own texts and pictures are set.

/** A card element and the places of the record's values in it, by name; null where a shape has none. */
export interface Shaped<S> {
  card: HTMLElement;
  slots: S;
}

type SlotRecord<S> = { [K in keyof S]: HTMLElement | null };

interface Prepared {
  card: HTMLElement;
  /** The child-index path from the card to each slot. */
  paths: [string, number[] | null][];
}

function pathTo(root: Element, el: Element): number[] {
  const path: number[] = [];
  for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
    const parent: Element | null = e.parentElement;
    if (!parent) break;
    path.unshift(Array.prototype.indexOf.call(parent.children, e));
  }
  return path;
}

function prepare<S extends SlotRecord<S>>(build: () => Shaped<S>): Prepared {
  const { card, slots } = build();
  const paths = Object.entries<HTMLElement | null>(slots).map(([name, el]): [string, number[] | null] => [
    name,
    el ? pathTo(card, el) : null,
  ]);
  return { card, paths };
}

function walk(card: Element, path: readonly number[]): Element {
  // Sibling steps, not `children[i]`: no collection object per element on the way.
  let el = card;
  for (const i of path) {
    el = el.firstElementChild as Element;
    for (let n = 0; n < i; n++) el = el.nextElementSibling as Element;
  }
  return el;
}

/** The shapes of one document, each prepared at its first use. */
export function createShapes() {
  const shapes = new Map<string, Prepared>();
  const shapeOf = <S extends SlotRecord<S>>(key: string, build: () => Shaped<S>): Prepared => {
    let shape = shapes.get(key);
    if (!shape) {
      shape = prepare(build);
      shapes.set(key, shape);
    }
    return shape;
  };
  return {
    /** Builds the shape named `key` now, if it is not built yet. */
    prepare<S extends SlotRecord<S>>(key: string, build: () => Shaped<S>): void {
      shapeOf(key, build);
    },
    /** A fresh copy of the shape named `key` (built by `build` the first time), with its slots. */
    clone<S extends SlotRecord<S>>(key: string, build: () => Shaped<S>): Shaped<S> {
      const shape = shapeOf(key, build);
      const card = shape.card.cloneNode(true) as HTMLElement;
      const slots: Record<string, Element | null> = {};
      for (const [name, path] of shape.paths) slots[name] = path && walk(card, path);
      // The copy has the structure of the built shape, so each path leads to the same kind of element.
      return { card, slots: slots as S };
    },
  };
}

export type Shapes = ReturnType<typeof createShapes>;
