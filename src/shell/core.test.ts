/*
 * Checks three pure parts of the client without a page: typed reading and writing of stored keys,
 * the SQL text built from member ids, and the addresses derived from the deployment settings. The
 * key cases seed a fake store with raw text and read it through `createKeys`, so they cover the
 * codecs together with the store calls. Bad input is expected to give null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LISTED_MEMBERS, selectUser, selectUserInterestsOf } from '../../protocol/queries';
import { wholeNumber } from '../../protocol/wire';
import { fakePlatform } from '../testing/fake-platform';
import { makeConfig } from './config';
import { createKeys } from './keys';

describe('persisted keys', () => {
  it('reads numbers loosely and treats empty or bad JSON as absent', () => {
    const fake = fakePlatform({
      registerStep: '4',
      dataUser: '<html>oops',
      dataAbnmt: '[{"id_user":3}]',
      tabProfConsult: '{"a":1}',
      user_email: '',
    });
    const keys = createKeys(fake.platform.store);
    expect(keys.get('registerStep')).toBe(4);
    expect(keys.get('dataUser')).toBeNull();
    expect(keys.get('dataAbnmt')).toEqual([{ id_user: 3 }]);
    // Valid JSON is not enough: this codec wants an array, so an object reads as null.
    expect(keys.get('tabProfConsult')).toBeNull();
    // `has` goes through `get`, so an empty stored text counts as absent.
    expect(keys.has('user_email')).toBe(false);
  });

  it('only counts a member array as the current user', () => {
    const fake = fakePlatform({ dataUser: '[]' });
    const keys = createKeys(fake.platform.store);
    expect(keys.get('dataUser')).toBeNull();
    // `setRaw` skips the codec's `write`, so the text is checked only when it is read back.
    keys.setRaw('dataUser', '[{"id_user":"7","prenom_user":"Awa"}]');
    expect(keys.get('dataUser')?.[0]?.prenom_user).toBe('Awa');
  });

  it('reads a contact match kept as the backend answered it, and writes it back the same', () => {
    const kept = '[{"id_user":1,"prenom_user":"Awa"}]{%%}[]{%%}[{"id_user":"2"}]';
    const fake = fakePlatform({ dataFreind: kept });
    const keys = createKeys(fake.platform.store);
    const match = keys.get('dataFreind');
    expect(match).toEqual([[{ id_user: 1, prenom_user: 'Awa' }], [], [{ id_user: '2' }]]);
    keys.set('dataFreind', match!);
    // Ids keep their JSON type, 1 as a number and "2" as a string, or the text written back would
    // differ.
    expect(fake.platform.store.get('dataFreind')).toBe(kept);
    // In turn: no lists at all, two lists where three are needed, and a member without `id_user`.
    for (const unread of ['erreur', '[]{%%}[]', '[{"pseudo_user":"x"}]{%%}[]{%%}[]']) {
      keys.setRaw('dataFreind', unread);
      expect(keys.get('dataFreind'), unread).toBeNull();
    }
  });
});

describe('query statements', () => {
  it.each([
    [12, 'SELECT * FROM user WHERE id_user = 12'],
    ['12', 'SELECT * FROM user WHERE id_user = 12'],
    ['12 OR 1=1', null],
    ['-1', null],
    [1.5, null],
    ['', null],
    [null, null],
  ])('selectUser(%j)', (id, statement) => expect(selectUser(id)).toBe(statement));

  // Unusable ids are dropped and repeats keep their first place: 3, '1', 3, 2 gives 3, 1, 2. With
  // no id left there is no statement.
  it.each([
    [[3, '1', 3, 2], 'SELECT * FROM user_interet WHERE id_user IN (3, 1, 2)'],
    [['4 OR 1=1', 4, null, 'x'], 'SELECT * FROM user_interet WHERE id_user IN (4)'],
    [['1) OR (1=1'], null],
    [[], null],
  ])('selectUserInterestsOf(%j)', (ids, statement) => expect(selectUserInterestsOf(ids)).toBe(statement));

  it('names no more members in one read than the backend takes', () => {
    const ids = Array.from({ length: MAX_LISTED_MEMBERS + 5 }, (_, i) => i + 1);
    // The text before the first comma holds the first id, so the number of pieces equals the
    // number of ids.
    expect(selectUserInterestsOf(ids)?.split(', ')).toHaveLength(MAX_LISTED_MEMBERS);
  });

  it('accepts only whole numbers', () => {
    expect(wholeNumber('007')).toBe(7);
    expect(wholeNumber(' 7')).toBeNull();
    expect(wholeNumber(Number.NaN)).toBeNull();
  });
});

describe('configuration', () => {
  it('defaults the server to the origin the app came from', () => {
    const c = makeConfig({}, 'http://127.0.0.1:8080/');
    expect(c.serverURL).toBe('http://127.0.0.1:8080/appsMob/quorv/mController/');
    expect(c.resServerURL).toBe('http://127.0.0.1:8080/appsMob/quorv/');
    expect(c.appVersion).toBe('0.0.8');
    // A configured server wins over the origin 'x' and gains the closing slash that the paths are
    // appended to.
    expect(makeConfig({ VITE_SERVER: 'https://api.example.test' }, 'x').server).toBe(
      'https://api.example.test/',
    );
  });
});
