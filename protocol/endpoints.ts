// Every endpoint defined here, by subsystem. The others are still written by hand on each side
// (server/auth/access.ts, server/endpoints/limits.ts, the phone's calls) until they move here.
import type { AnyEndpoint } from './endpoint';
import { FEED } from './feed';
import { NOTIFY } from './notify';
import { ONBOARDING } from './onboarding';
import { POST } from './post';
import { PROFILE } from './profile';
import { PUBLISH } from './publish';

export const DEFINED: readonly AnyEndpoint[] = [
  ...FEED,
  ...POST,
  ...PUBLISH,
  ...PROFILE,
  ...NOTIFY,
  ...ONBOARDING,
];
