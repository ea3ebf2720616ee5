/*
 * Feeds sample answers straight to the parse functions of the feed endpoints, with no request
 * sent. Endpoints expected to read answers alike share one table, and each text in it is run
 * through all of them. A good text must give the listed value, a bad one null.
 */
import { describe, expect, it } from 'vitest';
import type { AnyEndpoint } from './endpoint';
import { hashtagFeed, like, newPosts, share, timeline, timelinePage } from './feed';

/**
 * One id is a number and the other digits, since isId takes both; the parser hands them back
 * unconverted.
 */
const POST = { id_post: 7, id_user: '3', text_post: 'Bonjour' };
/**
 * It must hold no id_post: isBlogRow refuses a row with that key, even beside a valid
 * id_quorvblog.
 */
const BLOG = { id_quorvblog: '2', cnt_quorvblog: 'Nouveau' };
/**
 * Both sections are valid JSON, so page([POST], 'x') fails only because "x" is not an array.
 */
const page = (items: unknown, liked: unknown) => `${JSON.stringify(items)}{%%}${JSON.stringify(liked)}`;

// Per endpoint: answers read, with what they read as, and answers that are not one.
const TABLES: [AnyEndpoint[], [string, unknown][], string[]][] = [
  [
    [timeline, timelinePage],
    [
      [page([POST, BLOG], [{ id_post: 7 }]), { items: [POST, BLOG], liked: [{ id_post: 7 }] }],
      [page([], []), { items: [], liked: [] }],
      [` ${page([POST], [])}\n`, { items: [POST], liked: [] }],
    ],
    [
      'erreur',
      '',
      JSON.stringify([POST]),
      `${page([POST], [])}{%%}[]`,
      page([POST], 'x'),
      page([{ id_user: 3 }], []),
      page([{ id_post: 'abc', id_user: 3 }], []),
      page([{ id_post: 7, id_quorvblog: 2 }], []),
      page([POST, null], []),
      page({ id_post: 7 }, []),
      `${page([POST], [])}`.slice(0, -1),
      '<html>503</html>{%%}[]',
    ],
  ],
  [
    [newPosts],
    [
      [JSON.stringify([POST]), [POST]],
      ['[]', []],
    ],
    ['erreur', '[1,2]', '{"id_post":1}', '[{"id_post":1}'],
  ],
  [[like, share], [['200', '200']], ['erreur', '200{%%}', ' 200', '', '201']],
  [
    [hashtagFeed],
    [
      [JSON.stringify([POST]), [POST]],
      ['[]', []],
    ],
    ['erreur', JSON.stringify([BLOG]), JSON.stringify([{ ...POST, id_user: null }]), '[[]]'],
  ],
];

const NAMED = TABLES.map(([endpoints, good, bad]) => ({
  names: endpoints.map((e) => e.name).join(', '),
  endpoints,
  good,
  bad,
}));

describe.each(NAMED)('the answers of $names', ({ endpoints, good, bad }) => {
  it.each(good)('reads %j', (text, read) => {
    // The endpoint's name is the failure message, as one test covers several.
    for (const e of endpoints) expect(e.parse(text), e.name).toEqual(read);
  });
  it.each(bad)('refuses %j', (text) => {
    for (const e of endpoints) expect(e.parse(text), e.name).toBeNull();
  });
});
