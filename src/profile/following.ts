// The following list (`dataAbnmt`): whom the current user follows. Ids compare by value.
import type { Keys, MemberRecord } from '../shell/keys';

const same = (a: unknown, b: unknown) => String(a) === String(b);

export function followingList(keys: Keys): MemberRecord[] {
  return keys.get('dataAbnmt') ?? [];
}

export function isfollower(idUser: unknown, list: readonly MemberRecord[]): boolean {
  return list.some((m) => same(m.id_user, idUser));
}

/**
 * Appends an entry for the member, unless already there: the record the view knew, else only the id.
 */
export function addfollower(
  keys: Keys,
  idUser: number | string,
  list = followingList(keys),
  record?: MemberRecord,
): void {
  if (isfollower(idUser, list)) return;
  keys.set('dataAbnmt', [...list, { ...record, id_user: idUser }]);
}

/** Removes the member's last entry; stores nothing when the member was not there. */
export function rmvfollower(keys: Keys, idUser: unknown, list = followingList(keys)): void {
  for (let i = list.length - 1; i >= 0; i--) {
    if (same(list[i]?.id_user, idUser)) {
      keys.set('dataAbnmt', [...list.slice(0, i), ...list.slice(i + 1)]);
      return;
    }
  }
}
