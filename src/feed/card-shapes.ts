// Cards are cloned from one prepared element per shape instead of being built node by node: the
// clone is done by the browser in one call, and only the record's own texts and pictures are set.
export type Slot =
  | 'photo'
  | 'name'
  | 'tag'
  | 'time'
  | 'shareName'
  | 'trueAuthor'
  | 'text'
  | 'pic'
  | 'comments'
  | 'like'
  | 'likes';

interface Shape {
  card: HTMLElement;
  paths: [Slot, number[]][];
}

export type Slots = Partial<Record<Slot, HTMLElement>>;

/** Marks an element of a shape as the place of one of the record's values. */
export function slot<T extends HTMLElement>(el: T, name: Slot): T {
  el.dataset.slot = name;
  return el;
}

function pathTo(root: Element, el: Element): number[] {
  const path: number[] = [];
  for (let e = el; e !== root; e = e.parentElement as Element) {
    path.unshift(Array.prototype.indexOf.call((e.parentElement as Element).children, e));
  }
  return path;
}

function prepare(build: () => HTMLElement): Shape {
  const card = build();
  const paths: [Slot, number[]][] = [];
  for (const el of card.querySelectorAll<HTMLElement>('[data-slot]')) {
    paths.push([el.dataset.slot as Slot, pathTo(card, el)]);
    el.removeAttribute('data-slot');
  }
  return { card, paths };
}

/** The shapes of one document, each prepared at its first use. */
export function createShapes() {
  const shapes = new Map<string, Shape>();
  const shapeOf = (key: string, build: () => HTMLElement): Shape => {
    let shape = shapes.get(key);
    if (!shape) {
      shape = prepare(build);
      shapes.set(key, shape);
    }
    return shape;
  };
  return {
    /** Builds the shape named `key` now, if it is not built yet. */
    prepare(key: string, build: () => HTMLElement): void {
      shapeOf(key, build);
    },
    /** A fresh copy of the shape named `key` (built by `build` the first time), with its slots. */
    clone(key: string, build: () => HTMLElement): { card: HTMLElement; slots: Slots } {
      const shape = shapeOf(key, build);
      const card = shape.card.cloneNode(true) as HTMLElement;
      const slots: Slots = {};
      for (const [name, path] of shape.paths) {
        // Sibling steps, not `children[i]`: no collection object per element on the way.
        let el = card as Element;
        for (const i of path) {
          el = el.firstElementChild as Element;
          for (let n = 0; n < i; n++) el = el.nextElementSibling as Element;
        }
        slots[name] = el as HTMLElement;
      }
      return { card, slots };
    },
  };
}

export type Shapes = ReturnType<typeof createShapes>;
