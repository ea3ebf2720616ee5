/*
 * Feeds sample answers straight to the `parse` of the profile and follow endpoints. A table row
 * holds one or more endpoints that must read alike, the texts they accept with the value expected,
 * and the texts that must give null. The rows are then given titles and looped over, so one text
 * makes one test that runs through the row's endpoints.
 */
import { describe, expect, it } from 'vitest';
import type { AnyEndpoint } from './endpoint';
import {
  follow,
  followLists,
  memberList,
  memberPosts,
  profilePhoto,
  search,
  visit,
  visitors,
} from './profile';

const AWA = { id_user: 1, prenom_user: 'Awa', photo_user: 'u1.jpg' };
const YAO = { id_user: '2', prenom_user: 'Yao' };
const POST = { id_post: 7, id_user: 1, text_post: 'Bonjour' };
const list = (...rows: unknown[]) => JSON.stringify(rows);
/**
 * Joins sections as a follow answer does. Section 0 is the member's own record, which the parser
 * skips: AWA, YAO, AWA, YAO reads as following YAO, followers AWA, suggested YAO.
 */
const lists = (...parts: string[]) => parts.join('{%%}');

// Per endpoint: answers read, with what they read as, and answers that are not one.
const TABLES: [AnyEndpoint[], [string, unknown][], string[]][] = [
  [
    [followLists],
    [
      [
        lists(list(AWA), list(YAO), list(AWA), list(YAO)),
        { following: [YAO], followingText: list(YAO), followers: [AWA], suggested: [YAO] },
      ],
      // Suggestions that cannot be read leave the lists readable.
      [
        lists(list(AWA), '[]', list(YAO), '<html>'),
        { following: [], followingText: '[]', followers: [YAO], suggested: [] },
      ],
      [lists(list(AWA), '[]', '[]'), { following: [], followingText: '[]', followers: [], suggested: [] }],
    ],
    [
      'erreur',
      '',
      list(AWA),
      lists(list(AWA), list(YAO)),
      lists(list(AWA), list({ prenom_user: 'sans id' }), '[]', '[]'),
      lists(list(AWA), '[]', list(YAO).slice(0, -1), '[]'),
    ],
  ],
  [
    [visitors, memberList, search],
    [
      [list(AWA, YAO), [AWA, YAO]],
      ['[]', []],
    ],
    ['erreur', '', list({ id_user: null }), JSON.stringify(AWA), list(AWA).slice(0, -1), list([1])],
  ],
  [
    [memberPosts],
    [
      [list(POST), [POST]],
      ['[]', []],
    ],
    ['erreur', list(AWA), list(POST).slice(0, -1)],
  ],
  [[follow, visit], [['200', '200']], ['erreur', '', '200 ', '201']],
  [
    [profilePhoto],
    [
      ['200u1-4f2a.jpg', 'u1-4f2a.jpg'],
      ['200 u1.jpg', ' u1.jpg'],
    ],
    ['200', '200  ', 'erreur', '', 'u1.jpg'],
  ],
];

/**
 * The joined names title the group, such as "vueProfil.php, getUserList.php, search.php".
 */
const NAMED = TABLES.map(([endpoints, good, bad]) => ({
  names: endpoints.map((e) => e.name).join(', '),
  endpoints,
  good,
  bad,
}));

describe.each(NAMED)('the answers of $names', ({ endpoints, good, bad }) => {
  // One case covers several endpoints, so the endpoint's name goes to `expect` as the message:
  // without it a failure would not tell which one broke.
  it.each(good)('reads %j', (text, read) => {
    for (const e of endpoints) expect(e.parse(text), e.name).toEqual(read);
  });
  it.each(bad)('refuses %j', (text) => {
    for (const e of endpoints) expect(e.parse(text), e.name).toBeNull();
  });
});
