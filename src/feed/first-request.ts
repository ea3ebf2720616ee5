// The main screen's first requests, in one place: the timeline sends the feed's, the shell the read
// of the member's record when none is stored (the first open after a sign-in), and the pages that
// ask them sooner for the main screen (the splash, the main page's early script) send the very same
// ones through `askFirstFeed`, so that their answers are handed over (src/platform/held.ts).
import type { FieldsOf } from '../../protocol/endpoint';
import { TIMELINE, type timeline } from '../../protocol/feed';
import type { Http } from '../platform/types';
import type { Config } from '../shell/config';
import type { Keys, MemberRecord } from '../shell/keys';
import { memberRead } from '../shell/member-read';

export type FirstFeedFields = FieldsOf<typeof timeline.fields>;

export function firstFeedFields(member: Partial<MemberRecord>, appVersion: string): FirstFeedFields {
  return { user: member.id_user, app: appVersion };
}

/**
 * Whom the first feed is asked for ahead: the stored member, or, on the first open after a sign-in
 * (the member's own record not read yet), the stored id alone, which is all the request holds; the
 * feed then travels beside the record's read instead of after it.
 */
function feedMember(keys: Pick<Keys, 'get'>): Partial<MemberRecord> | undefined {
  const member = keys.get('dataUser')?.[0];
  if (member) return member;
  const id = keys.get('id_user');
  return id === null || id === '' ? undefined : { id_user: id };
}

/**
 * Asks ahead, for a stored member, what the main screen opens with: the feed's first page, and the
 * member's record where none is stored. Undefined where there is no member to ask for.
 */
export function askFirstFeed(
  http: Pick<Http, 'ahead'>,
  keys: Pick<Keys, 'get' | 'has'>,
  config: Pick<Config, 'serverURL' | 'appVersion'>,
): Promise<void> | undefined {
  const member = feedMember(keys);
  if (!member) return undefined;
  const asked = [http.ahead(config.serverURL + TIMELINE, firstFeedFields(member, config.appVersion))];
  const record = keys.has('dataUser') ? null : memberRead(member.id_user);
  if (record) asked.push(http.ahead(config.serverURL + record.endpoint, record.fields));
  return Promise.all(asked).then(() => {});
}
