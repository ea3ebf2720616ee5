// Deployment settings, filled at build time from VITE_* variables; defaults work when the
// built client is served by the reference backend.

export interface Config {
  server: string;
  serverURL: string;
  resServerURL: string;
  appVersion: string;
  pushSenderId: string;
  pushServiceAddress: string;
  feedbackEmail: string;
  invitationLink: string;
  termsUrl: string;
}

const APP_VERSION = '0.0.8';

export interface ConfigSource {
  VITE_SERVER?: string;
  VITE_PUSH_SENDER_ID?: string;
  VITE_PUSH_SERVICE_ADDRESS?: string;
  VITE_FEEDBACK_EMAIL?: string;
  VITE_INVITATION_LINK?: string;
  VITE_TERMS_URL?: string;
}

const withSlash = (s: string) => (s.endsWith('/') ? s : `${s}/`);

/** `origin` is the address the app itself was loaded from (used when no server is set). */
export function makeConfig(env: ConfigSource, origin: string): Config {
  const server = withSlash(env.VITE_SERVER?.trim() || origin);
  return {
    server,
    serverURL: `${server}appsMob/quorv/mController/`,
    resServerURL: `${server}appsMob/quorv/`,
    appVersion: APP_VERSION,
    pushSenderId: env.VITE_PUSH_SENDER_ID ?? '',
    pushServiceAddress: env.VITE_PUSH_SERVICE_ADDRESS ?? '',
    feedbackEmail: env.VITE_FEEDBACK_EMAIL || 'contact@quorv.app',
    invitationLink: env.VITE_INVITATION_LINK || `${server}`,
    termsUrl: env.VITE_TERMS_URL || `${server}conditions.html`,
  };
}

/** Media addresses under the resource root. */
export function mediaUrls(config: Config) {
  const res = config.resServerURL;
  return {
    userPhoto: (file: string) => `${res}res/img/user_profil/${file}`,
    postPic: (file: string) => `${res}res/img/post_pic/${file}`,
    blogPic: (file: string) => `${res}res/img/blog_pic/${file}`,
    blogVideo: (file: string) => `${res}res/video/blog_video/${file}`,
    interestPic: (file: string) => `${res}res/img/centre_interet/picto/${file}`,
  };
}
export type MediaUrls = ReturnType<typeof mediaUrls>;
