// The views any feature of the main screen may open, whatever folder builds them.
import type { MemberRecord } from './keys';

/**
 * Opens a member's profile box with the name and pseudo to show; `member` is the member as received
 * (kept as such in the following list once followed), when the view has the record.
 */
export type OpenProfilBox = (
  photo: string,
  name: string,
  pseudo: string,
  idUser: number | string,
  member?: MemberRecord,
) => void;

const MEMBER_FIELDS = ['prenom_user', 'nom_user', 'pseudo_user', 'photo_user'] as const;

/** The member fields of a record (a member, or the author of a post or a comment), unaltered. */
export function memberFields(record: object): MemberRecord {
  const r = record as Record<string, unknown>;
  const member: MemberRecord = { id_user: r.id_user as MemberRecord['id_user'] };
  for (const f of MEMBER_FIELDS) if (r[f] !== undefined) member[f] = r[f] as string;
  return member;
}

export interface Openers {
  openProfilBox: OpenProfilBox;
  openSinglePost(idPost: number | string): void;
  openHashtagBox(tag: string): void;
}
