// Profiles and the social graph: follow lists and follows, a member's posts, profile visits, the
// consulted profiles, member search and the profile photo.
import {
  choice,
  endpoint,
  isMemberRow,
  isPostRow,
  type MemberRow,
  member,
  PUBLIC,
  rowsOf,
  status,
  text,
  whole,
} from './endpoint';
import { ERREUR, OK, SEPARATOR } from './wire';

const members = /* @__PURE__ */ rowsOf(isMemberRow);

/** Whom a member follows and who follows them, and members they may want to follow. */
export interface FollowLists {
  following: MemberRow[];
  /** the following list as it came, which the phone keeps as is */
  followingText: string;
  followers: MemberRow[];
  suggested: MemberRow[];
}

/** The member's record, then the three lists; without readable suggestions the lists still count. */
function readLists(answer: string): FollowLists | null {
  const parts = answer.split(SEPARATOR);
  const following = members(parts[1] ?? '');
  const followers = members(parts[2] ?? '');
  if (!following || !followers) return null;
  return { following, followingText: parts[1]!, followers, suggested: members(parts[3] ?? '') ?? [] };
}

export const followLists = /* @__PURE__ */ endpoint({
  name: 'freindList.php',
  fields: { user: whole },
  access: PUBLIC,
  refusal: ERREUR,
  parse: readLists,
});

/** `follower` follows (`add`) or stops following (`unadd`) `user`. */
export const follow = /* @__PURE__ */ endpoint({
  name: 'abonne_desabonne.php',
  fields: { follower: whole, user: whole, action: choice('add', 'unadd') },
  access: member('follower'),
  refusal: ERREUR,
  parse: status(OK),
});

/** A member's public posts, newest first. */
export const memberPosts = /* @__PURE__ */ endpoint({
  name: 'timelineUser.php',
  fields: { user: whole },
  access: PUBLIC,
  refusal: ERREUR,
  parse: rowsOf(isPostRow),
});

/** `idUser` looked at the profile of `idProfil`. */
export const visit = /* @__PURE__ */ endpoint({
  name: 'InsertVueProfil.php',
  fields: { idUser: whole, idProfil: whole },
  access: member('idUser'),
  refusal: ERREUR,
  parse: status(OK),
});

/** Who looked at the member's profile today, the latest first. */
export const visitors = /* @__PURE__ */ endpoint({
  name: 'vueProfil.php',
  fields: { user: whole },
  access: member('user'),
  refusal: ERREUR,
  parse: members,
});

/** The members of a JSON list of ids, in its order; an empty list when it cannot be read. */
export const memberList = /* @__PURE__ */ endpoint({
  name: 'getUserList.php',
  fields: { listUser: text() },
  access: PUBLIC,
  refusal: '[]',
  parse: members,
});

/** Members whose names or number hold the typed text; nothing matches a text over its limit. */
export const search = /* @__PURE__ */ endpoint({
  name: 'search.php',
  fields: { query: text('search') },
  access: PUBLIC,
  refusal: '[]',
  parse: members,
});

/** "200" then the new photo's name; "200" alone names none and is no answer. */
function photoName(answer: string): string | null {
  const name = answer.startsWith(OK) ? answer.slice(OK.length) : '';
  return name.trim() === '' ? null : name;
}

/** The member's new profile photo, a JPEG data URL; `mail` is the member's address, checked with it. */
export const profilePhoto = /* @__PURE__ */ endpoint({
  name: 'updateProfilPic.php',
  fields: { photo: text(), mail: text('email'), id_user: whole },
  access: member('id_user'),
  refusal: ERREUR,
  parse: photoName,
});

export const PROFILE = [
  followLists,
  follow,
  memberPosts,
  visit,
  visitors,
  memberList,
  search,
  profilePhoto,
] as const;
