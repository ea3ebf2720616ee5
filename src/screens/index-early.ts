// The main page's early script, bundled on its own and written first into the page's head: for a stored
// member it sends the feed's first request while the screen's own code is still on its way, and for one
// just signed in (their id stored, not yet their record) the read of their record beside it; the
// screen's identical requests then take their outcomes.
import { feedMember, firstFeedCall } from '../feed/first-request';
import { browserHttp } from '../platform/browser/http';
import { pageOrigin } from '../platform/browser/nav';
import { browserStore } from '../platform/browser/store';
import { makeConfig } from '../shell/config';
import { createKeys } from '../shell/keys';
import { memberRead } from '../shell/member-read';

const keys = createKeys(browserStore());
const member = feedMember(keys);
if (member) {
  const config = makeConfig(import.meta.env, pageOrigin());
  const http = browserHttp();
  const { url, fields } = firstFeedCall(config)(member);
  http.early(url, fields);
  const record = keys.has('dataUser') ? null : memberRead(member.id_user);
  if (record) http.early(config.serverURL + record.endpoint, record.fields);
}
