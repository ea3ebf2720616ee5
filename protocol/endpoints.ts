// Every endpoint, by subsystem: the backend registers a handler for each, and no other.
import type { AnyEndpoint } from './endpoint';
import { FEED } from './feed';
import { NOTIFY } from './notify';
import { ONBOARDING } from './onboarding';
import { POST } from './post';
import { PROFILE } from './profile';
import { PUBLISH } from './publish';
import { QUERIES } from './queries';
import { SESSION_ENDPOINTS } from './session';

export const DEFINED: readonly AnyEndpoint[] = [
  ...FEED,
  ...POST,
  ...PUBLISH,
  ...PROFILE,
  ...NOTIFY,
  ...ONBOARDING,
  ...QUERIES,
  ...SESSION_ENDPOINTS,
];
