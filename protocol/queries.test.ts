import { describe, expect, it } from 'vitest';
import {
  markNotificationRead,
  QUERY_SHAPES,
  selectCountries,
  selectInterests,
  selectUser,
  selectUserInterests,
  selectUserInterestsOf,
  shapePattern,
} from './queries';

const SHAPES = Object.entries(QUERY_SHAPES);
const shapesOf = (sql: string) => SHAPES.filter(([, shape]) => shapePattern(shape).test(sql)).map(([k]) => k);

describe('query shapes', () => {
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
