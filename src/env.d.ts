/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts these in at build time as strings; an unset one reads as undefined.
   */
  readonly VITE_SERVER?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_SERVICE_ADDRESS?: string;
  readonly VITE_FEEDBACK_EMAIL?: string;
  readonly VITE_INVITATION_LINK?: string;
  readonly VITE_TERMS_URL?: string;
}
