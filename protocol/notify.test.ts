/*
 * Checks how the two notification endpoints read their answers: the list with its unread count,
 * and the bare status of a device registration. For the list, "none" and null are different
 * results, so the tables keep the failure word apart from unreadable text.
 */
import { describe, expect, it } from 'vitest';
import { notificationList, registerDevice } from './notify';

const LIKED = { id_notif: 4, type_notif: 1, reade_notif: 0, token_notif: 'post/7', prenom_user: 'Awa' };
/**
 * The count goes in raw, not as JSON, so a row can pass "x" or "-3" and still carry a good list.
 */
const list = (count: string, records: unknown) => `${count}{%%}${JSON.stringify(records)}`;

describe('the answer of notifList.php', () => {
  it.each([
    [list('2', [LIKED, LIKED]), { kind: 'list', unread: 2, records: [LIKED, LIKED] }],
    [list(' 1\n', [LIKED]), { kind: 'list', unread: 1, records: [LIKED] }],
    // The list still shows when the count cannot be read.
    [list('x', [LIKED]), { kind: 'list', unread: 0, records: [LIKED] }],
    [list('-3', [LIKED]), { kind: 'list', unread: 0, records: [LIKED] }],
    [list('0', []), { kind: 'list', unread: 0, records: [] }],
    // None at all: the failure word, which the list shows as "Aucune notification".
    ['erreur', { kind: 'none' }],
    [' erreur\n', { kind: 'none' }],
  ])('reads %j', (text, read) => {
    expect(notificationList.parse(text)).toEqual(read);
  });

  // A lone "2" has no second section; the list is then read from empty text, which is not JSON,
  // hence null.
  it.each(['', '2', list('2', LIKED), list('2', [1]), list('2', [LIKED]).slice(0, -1), '<html>502</html>'])(
    'refuses %j, which tells nothing of the notifications',
    (text) => {
      expect(notificationList.parse(text)).toBeNull();
    },
  );
});

describe('the answer of registerDevice.php', () => {
  it.each([
    ['200', '200'],
    ['erreur', null],
    ['<html>200</html>', null],
    ['200{%%}', null],
  ])('reads %j as %j', (text, read) => {
    expect(registerDevice.parse(text)).toBe(read);
  });
});
