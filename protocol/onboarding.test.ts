/*
 * Checks the sign-up answers from registration and code checks to account recovery, contact
 * matching and first choices. Registration and code answers always come back as an outcome object
 * in these tables, whereas recovery, matching and the first choices give null for text they cannot
 * use. One group works the other way round and reads request fields as the backend would, through
 * readFields.
 */
import { describe, expect, it } from 'vitest';
import { readFields } from './endpoint';
import {
  firstFollows,
  firstInterests,
  matchContacts,
  reasonOf,
  recoverAccount,
  registerUser,
  resendCode,
  validateCode,
} from './onboarding';

const ACCOUNT = { id_user: 4, pseudo_user: 'awa', tel_user: '0612345678', email_user: 'awa@x.test' };

describe('the answer of registerUser.php', () => {
  // An accepted answer is a pseudo, one "%" and a whole id, so "lou%zadi%42" is refused for its
  // second "%". Sixteen nines are all digits but exceed Number.MAX_SAFE_INTEGER
  // (9007199254740991), and are refused too.
  it.each([
    ['lou.zadi%42', { kind: 'accepted', pseudo: 'lou.zadi', id: '42' }],
    [' lou.zadi%42\n', { kind: 'accepted', pseudo: 'lou.zadi', id: '42' }],
    ['existe-1', { kind: 'exists', code: '1' }],
    ['existe-3', { kind: 'exists', code: '3' }],
    ['existe', { kind: 'exists', code: '' }],
    // Anything else leaves no account: storing it would keep a broken id.
    ['erreur{%%}Trop de SMS', { kind: 'refused', reason: 'Trop de SMS' }],
    ['erreur', { kind: 'refused', reason: null }],
    ['lou.zadi%', { kind: 'refused', reason: null }],
    ['%42', { kind: 'refused', reason: null }],
    ['lou.zadi%4x', { kind: 'refused', reason: null }],
    ['lou%zadi%42', { kind: 'refused', reason: null }],
    [`lou.zadi%${'9'.repeat(16)}`, { kind: 'refused', reason: null }],
    ['<html>502</html>', { kind: 'refused', reason: null }],
  ])('reads %j as %j', (text, read) => {
    expect(registerUser.parse(text)).toEqual(read);
  });
});

describe('the answers of validateCode.php and resendCode.php', () => {
  // Every answer is an outcome: a refusal shows its reason, or the endpoint's own message.
  it.each([
    ['200', { taken: true }],
    ['erreur', { taken: false, reason: null }],
    ['erreur{%%}Code expiré ', { taken: false, reason: 'Code expiré' }],
    ['erreur{%%} ', { taken: false, reason: null }],
    ['<html>502</html>', { taken: false, reason: null }],
    ['', { taken: false, reason: null }],
  ])('read %j as %j', (text, read) => {
    // Both parsers must agree on each row here; the one case where they part has its own test
    // below.
    for (const e of [validateCode, resendCode]) expect(e.parse(text), e.name).toEqual(read);
  });

  it('differ on a status with more after it: only a new code counts it as sent', () => {
    expect(validateCode.parse('200{%%}x')).toEqual({ taken: false, reason: null });
    expect(resendCode.parse('200{%%}x')).toEqual({ taken: true });
  });

  // The reason is the second section alone, so a third one ("x") is dropped rather than joined to
  // it.
  it('take a reason only beside the failure word', () => {
    expect(reasonOf('200{%%}Code expiré')).toBeNull();
    expect(reasonOf('erreur{%%}Trop de demandes{%%}x')).toBe('Trop de demandes');
  });
});

describe('the answer of recupUser.php', () => {
  // "0" is a real answer, no such account, and must stay distinct from the null given to unusable
  // text.
  it.each([
    ['0', { found: false }],
    [' 0\n', { found: false }],
    [JSON.stringify([ACCOUNT]), { found: true, account: ACCOUNT }],
  ])('reads %j', (text, read) => {
    expect(recoverAccount.parse(text)).toEqual(read);
  });

  // The empty text is the SMS that could not go; the others, no account to confirm.
  it.each(['', ' ', '[]', JSON.stringify([{ pseudo_user: 'awa' }]), JSON.stringify(ACCOUNT), 'erreur'])(
    'refuses %j',
    (text) => {
      expect(recoverAccount.parse(text)).toBeNull();
    },
  );
});

describe('the answer of quorverFinder.php', () => {
  // The id may be a number or digits; m('x') builds a row that is wrong in its id only.
  const m = (id_user: number | string) => ({ id_user, prenom_user: 'Awa', photo_user: 'a.jpg' });
  const answer = (...lists: unknown[]) => lists.map((l) => JSON.stringify(l)).join('{%%}');

  // The result keeps three lists in the order sent, and an empty list holds its place: [[m(1)],
  // [], [m(4)]] must not shrink to two.
  it.each([
    [answer([m(1), m('2')], [m(3)], []), [[m(1), m('2')], [m(3)], []]],
    [answer([], [], []), [[], [], []]],
    [` ${answer([m(1)], [], [m(4)])}\n`, [[m(1)], [], [m(4)]]],
  ])('reads %j', (text, read) => {
    expect(matchContacts.parse(text)).toEqual(read);
  });

  // Not one of them is kept: the interests form would read them again.
  it.each([
    ['erreur'],
    [''],
    ['<html>502</html>'],
    [answer([], [])],
    [answer([], [], [], [])],
    [`${answer([m(1)], [], [])}`.slice(0, -3)],
    [answer([], { id_user: 1 }, [])],
    [answer([], [[m(1)]], [])],
    [answer([{ pseudo_user: 'awa' }], [], [])],
    [answer([m('x')], [], [])],
  ])('refuses %j', (text) => {
    // One bad row refuses the whole answer, the other lists included. The row cut by three
    // characters loses "}[]", which breaks the last separator itself and leaves two sections
    // instead of three.
    expect(matchContacts.parse(text)).toBeNull();
  });
});

describe('the first follows and interests', () => {
  // The backend reads the repeated field as a list of ids, or null when it is not one.
  it.each([
    [
      { 'data[]': ['1', '3', '3'], id_user: '4' },
      { 'data[]': [1, 3, 3], id_user: 4 },
    ],
    [
      { 'data[]': [], id_user: '4' },
      { 'data[]': [], id_user: 4 },
    ],
    [{ id_user: '4' }, { 'data[]': null, id_user: 4 }],
    [
      { 'data[]': ['1', 'x'], id_user: '4' },
      { 'data[]': null, id_user: 4 },
    ],
    [
      { 'data[]': ['-1'], id_user: '4' },
      { 'data[]': null, id_user: 4 },
    ],
    [
      { 'data[]': '1', id_user: ['4', '5'] },
      { 'data[]': null, id_user: null },
    ],
  ])('read %j as %j', (fields, read) => {
    // The specs are keyed "data[]", brackets included, as the form sends it. An empty list reads
    // as [] but a missing one as null, and a single bad item such as "x" makes the whole list
    // null. Repeats are kept: ["1", "3", "3"] gives [1, 3, 3]. A plain string is no list, and a
    // list is no whole number, so the last row is null twice.
    for (const e of [firstFollows, firstInterests])
      expect(readFields(e.fields, fields), e.name).toEqual(read);
  });

  it.each([
    ['200', '200'],
    ['erreur', null],
    ['', null],
  ])('answer %j read as %j', (text, read) => {
    for (const e of [firstFollows, firstInterests]) expect(e.parse(text), e.name).toBe(read);
  });
});
