// The session's end. Starting one is the code check's (onboarding.ts).
import { endpoint, optional, PUBLIC, status, text } from './endpoint';
import { ERREUR, OK } from './wire';

/** Ends this phone's session; `partout` = "1" ends the member's sessions on every phone. */
export const signOut = /* @__PURE__ */ endpoint({
  name: 'logout.php',
  fields: { partout: optional(text()) },
  access: PUBLIC,
  refusal: ERREUR,
  parse: status(OK),
});

export const SESSION_ENDPOINTS = [signOut] as const;
