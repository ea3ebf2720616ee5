// The main page's early script, bundled on its own and written first into the page's head: for a
// stored member it asks the screen's first requests while the screen's own code is still on its way;
// the screen's identical requests then take their outcomes.
import { askFirstFeed } from '../feed/first-request';
import { browserHttp } from '../platform/browser/http';
import { pageOrigin } from '../platform/browser/nav';
import { browserStore } from '../platform/browser/store';
import { makeConfig } from '../shell/config';
import { createKeys } from '../shell/keys';

void askFirstFeed(browserHttp(), createKeys(browserStore()), makeConfig(import.meta.env, pageOrigin()));
