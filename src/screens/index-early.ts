// The main page's early script, bundled on its own and written first into the page's head: for a stored
// member (or the stored id of one just signed in) it sends the feed's first request while the screen's own code is still on its way; the
// screen's identical request then takes its outcome.
import { feedMember, firstFeedCall } from '../feed/first-request';
import { browserHttp } from '../platform/browser/http';
import { pageOrigin } from '../platform/browser/nav';
import { browserStore } from '../platform/browser/store';
import { makeConfig } from '../shell/config';
import { createKeys } from '../shell/keys';

const member = feedMember(createKeys(browserStore()));
if (member) {
  const { url, fields } = firstFeedCall(makeConfig(import.meta.env, pageOrigin()))(member);
  browserHttp().early(url, fields);
}
