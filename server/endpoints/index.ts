// Every endpoint module of the reference backend. Adding a subsystem's endpoints is one line here.
import * as feed from './feed';
import * as notify from './notify';
import * as onboarding from './onboarding';
import * as post from './post';
import * as profile from './profile';
import * as publish from './publish';
import * as query from './query';
import * as session from './session';
import type { EndpointModule } from './util';

export const ENDPOINT_MODULES: EndpointModule[] = [
  query,
  feed,
  post,
  publish,
  notify,
  onboarding,
  profile,
  session,
];
