/*
 * Ties the statement builders to the patterns that recognise their output, then checks how the
 * query endpoints read answers. A built statement must match its own shape and no other, and near
 * misses must match none. The endpoint tests call `parse` directly on JSON texts, and compare the
 * definitions to see that the reads share one name and access rule.
 */
import { describe, expect, it } from 'vitest';
import {
  countryList,
  interestLinks,
  interestList,
  markNotificationRead,
  memberRecord,
  QUERY_SHAPES,
  queryRead,
  queryWrite,
  selectCountries,
  selectInterests,
  selectUser,
  selectUserInterests,
  selectUserInterestsOf,
  shapePattern,
} from './queries';

const SHAPES = Object.entries(QUERY_SHAPES);
/**
 * Gives the names of all matching shapes rather than the first, so a statement that fits two
 * shapes fails the test too.
 */
const shapesOf = (sql: string) => SHAPES.filter(([, shape]) => shapePattern(shape).test(sql)).map(([k]) => k);

describe('query shapes', () => {
  // The list [3, '1', 3, 'x'] loses its duplicate and its non-number and ends as "IN (3, 1)", in
  // the order given.
  it.each([
    ['user', selectUser(12)],
    ['user', selectUser('0')],
    ['countries', selectCountries()],
    ['userInterests', selectUserInterests()],
    ['userInterestsOf', selectUserInterestsOf([3, '1', 3, 'x'])],
    ['interests', selectInterests()],
    ['notificationRead', markNotificationRead(7)],
  ])('the statement built as %s is recognised as that shape alone', (name, sql) => {
    expect(shapesOf(sql!)).toEqual([name]);
  });

  // Near misses of real shapes: a leading zero, a doubled space, another letter case, a list
  // without the space after its comma. Patterns are anchored at both ends, so text added after a
  // valid statement fails as well.
  it.each([
    'SELECT * FROM user WHERE id_user = 012',
    'SELECT * FROM user WHERE id_user = 1 OR 1=1',
    'SELECT * FROM user WHERE id_user =  1',
    'SELECT * FROM user WHERE id_user = 1;',
    'select * from country',
    'SELECT * FROM countryX',
    'SELECT * FROM user_interet WHERE id_user IN (1,2)',
    'SELECT * FROM user_interet WHERE id_user IN ()',
    'UPDATE notification SET reade_notif = 2 WHERE id_notif = 1 OR id_notif = 2',
  ])('%j is no shape', (sql) => {
    expect(shapesOf(sql)).toEqual([]);
  });

  it('builds nothing from a value that is not a whole number', () => {
    expect([selectUser('1 OR 1=1'), markNotificationRead(-1), selectUserInterestsOf(['x'])]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('the answers of the query endpoints', () => {
  const AWA = {
    id_user: 1,
    prenom_user: 'Awa',
    nom_user: 'Koné',
    pseudo_user: 'awa.kone',
    photo_user: 'u.jpg',
  };

  // Rows that can be read but whose first one names no member give an empty list, not null: null
  // is kept for text that holds no rows, so a caller can tell the two apart.
  it.each([
    [[AWA], [AWA]],
    [[{ ...AWA, id_user: '1' }], [{ ...AWA, id_user: '1' }]],
    // No such member: the phone asks to sign in again.
    [[], []],
    [[{ pseudo_user: 'awa' }], []],
    [[{ ...AWA, id_user: null }], []],
  ])('a member record %j reads as %j', (rows, read) => {
    expect(memberRecord.parse(JSON.stringify(rows))).toEqual(read);
  });

  const COUNTRY = { id: 1, iso: 'AF', nicename: 'Afghanistan', phonecode: 93 };
  const REFUSED = {
    memberRecord: [
      memberRecord,
      ['erreur', '<html>502</html>', '', JSON.stringify([AWA]).slice(0, -2), JSON.stringify(AWA)],
    ],
    countryList: [countryList, ['erreur', JSON.stringify([COUNTRY, 'AF'])]],
    interestList: [interestList, ['{"id_interet":1}', '']],
    interestLinks: [interestLinks, ['[null]', '[[]]']],
  } as const;
  // The texts of one endpoint share a test, so the text itself is the failure message.
  it.each(Object.entries(REFUSED))('%s refuses what is not its rows', (_name, [definition, texts]) => {
    for (const text of texts) expect(definition.parse(text), text).toBeNull();
  });

  it('read the rows of a list as they came', () => {
    // User 2 comes before user 1 to show that rows keep the order they came in; white space around
    // the JSON does not matter.
    const links = [
      { id_user: 2, id_interet: 1 },
      { id_user: 1, id_interet: 3 },
    ];
    expect(countryList.parse(JSON.stringify([COUNTRY]))).toEqual([COUNTRY]);
    expect(interestLinks.parse(` ${JSON.stringify(links)}\n`)).toEqual(links);
    expect(interestList.parse('[]')).toEqual([]);
  });

  it('send every read to the one read endpoint, and take nothing but the empty answer of a write', () => {
    for (const d of [memberRecord, countryList, interestList, interestLinks])
      expect({ name: d.name, access: d.access }).toEqual({ name: queryRead.name, access: queryRead.access });
    expect(queryWrite.parse('')).toBe('');
    expect(queryWrite.parse('erreur')).toBeNull();
  });
});
