// The app's screens, one page each: the build makes a page of each, the backend's FIRST_SCREEN picks
// one, and the platform opens them by these names.
export const SCREENS = [
  'splash',
  'main',
  'inscription',
  'permission',
  'inscription-form',
  'inscription-form-recupCompte',
  'index',
] as const;

export type ScreenName = (typeof SCREENS)[number];
