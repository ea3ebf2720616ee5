// The home feed's first request, in one place: the timeline sends it, and the pages that ask it
// sooner for the main screen (the splash, the main page's early script) send the very same one, so
// that its answer can be handed over.
import type { FieldsOf } from '../../protocol/endpoint';
import { TIMELINE, type timeline } from '../../protocol/feed';
import type { Config } from '../shell/config';
import type { Keys, MemberRecord } from '../shell/keys';

export type FirstFeedFields = FieldsOf<typeof timeline.fields>;

export function firstFeedFields(member: Partial<MemberRecord>, appVersion: string): FirstFeedFields {
  return { user: member.id_user, app: appVersion };
}

/** The same request as an address and fields, for a page that sends it through the platform itself. */
export function firstFeedCall(config: Pick<Config, 'serverURL' | 'appVersion'>) {
  return (member: Partial<MemberRecord>): { url: string; fields: FirstFeedFields } => ({
    url: config.serverURL + TIMELINE,
    fields: firstFeedFields(member, config.appVersion),
  });
}

/**
 * Whom the first feed is asked for ahead: the stored member, or, on the first open after a sign-in
 * (the member's own record not read yet), the stored id alone, which is all the request holds; the
 * feed then travels beside the record's read instead of after it.
 */
export function feedMember(keys: Pick<Keys, 'get'>): Partial<MemberRecord> | undefined {
  const member = keys.get('dataUser')?.[0];
  if (member) return member;
  const id = keys.get('id_user');
  return id === null || id === '' ? undefined : { id_user: id };
}
