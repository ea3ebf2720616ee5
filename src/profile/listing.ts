// Rendering member records into the member lists of the client.
import type { MemberRecord } from '../shell/keys';
import type { ProfileContext } from './context';
import { memberItem } from './member-item';
import { emptyText } from './pictures';

export type ListName =
  'abonnements' | 'abonnesList' | 'UabonnementList' | 'UabonneList' | 'vueProfilList' | 'pannRech';

interface ListRules {
  leaveOutSelf: boolean;
  followButton: boolean;
  empty: string | null;
  /** The profile screen count this list sets. */
  count: 'nbAbonne' | 'nbAbonnemt' | null;
}

const LISTS: Readonly<Record<ListName, ListRules>> = {
  abonnements: { leaveOutSelf: true, followButton: false, empty: 'Aucun abonnement', count: 'nbAbonnemt' },
  abonnesList: { leaveOutSelf: true, followButton: true, empty: 'Aucun abonné', count: 'nbAbonne' },
  UabonnementList: { leaveOutSelf: false, followButton: true, empty: null, count: null },
  UabonneList: { leaveOutSelf: false, followButton: true, empty: null, count: null },
  vueProfilList: { leaveOutSelf: false, followButton: false, empty: null, count: null },
  pannRech: { leaveOutSelf: false, followButton: false, empty: null, count: null },
};

const same = (a: unknown, b: unknown) => String(a) === String(b);

/**
 * Replaces the list's content (the element whose id is the list name) with member items and
 * answers how many were built.
 */
export function templateListing(
  ctx: ProfileContext,
  records: readonly MemberRecord[],
  list: ListName,
): number {
  const rules = LISTS[list];
  const el = document.getElementById(list);
  if (!el) return 0;
  const self = ctx.app.state.USER.id_user;
  const items = records
    .filter(
      (m) => !same(m.id_user, 0) && !(rules.leaveOutSelf && self !== undefined && same(m.id_user, self)),
    )
    .map((m) => memberItem(ctx, m, rules.followButton));
  if (records.length === 0) el.replaceChildren(...(rules.empty ? [emptyText(rules.empty)] : []));
  else el.replaceChildren(...items);
  // An empty list counts 0 too: "--" says the list has not come yet, never that nobody is in it.
  if (rules.count) {
    const count = document.getElementById(rules.count);
    if (count) count.textContent = String(items.length);
  }
  return items.length;
}
