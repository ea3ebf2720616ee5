/*
 * Runs sample answer texts straight through the `parse` of the post and comment endpoints, with no
 * server involved. One table gives each endpoint its readable answers, paired with the value
 * expected, and its unreadable ones, which must give null. The loop at the end turns each sample
 * into a test of its own.
 */
import { describe, expect, it } from 'vitest';
import type { AnyEndpoint } from './endpoint';
import { addComment, commentList, singlePost } from './post';

/**
 * One id is a number and the other a digit string: both forms must pass the row check and come
 * back unconverted.
 */
const POST = { id_post: 5, id_user: '3', text_post: 'Bonjour' };
const COMMENT = { id_user: 9, id_type_comment: 1, content_user_comment: 'bonjour' };

// Per endpoint: answers read, with what they read as, and answers that are not one.
const TABLES: [AnyEndpoint, [string, unknown][], string[]][] = [
  [
    singlePost,
    [
      [JSON.stringify([POST]), [POST]],
      // A post deleted since its card was drawn.
      ['[]', []],
    ],
    ['erreur', '', JSON.stringify(POST), JSON.stringify([{ id_post: 5 }]), '[{"id_post":5,"id_user":3}'],
  ],
  [
    commentList,
    [
      [
        `200${JSON.stringify([COMMENT, { ...COMMENT, id_type_comment: 2 }])}`,
        [COMMENT, { ...COMMENT, id_type_comment: 2 }],
      ],
      ['200[]', []],
    ],
    [
      'erreur',
      '200',
      '[]',
      JSON.stringify([COMMENT]),
      `200${JSON.stringify([{ ...COMMENT, id_user: null }])}`,
      `200${JSON.stringify(COMMENT)}`,
      `200${JSON.stringify([COMMENT])}`.slice(0, -1),
      '<html>502</html>',
    ],
  ],
  [addComment, [['200', '200']], ['erreur', '', '200[]', ' 200']],
];

describe.each(TABLES.map(([e, good, bad]) => ({ name: e.name, e, good, bad })))(
  'the answers of $name',
  ({ e, good, bad }) => {
    it.each(good)('reads %j', (text, read) => expect(e.parse(text)).toEqual(read));
    it.each(bad)('refuses %j', (text) => expect(e.parse(text)).toBeNull());
  },
);
