// One look for every packaged picture: change a colour here and run `npm run resources`.
export const C = {
  accent: '#4097fa',
  accentDark: '#1f6fd1',
  accentSoft: '#dcebfe',
  pink: '#e91e63',
  pinkSoft: '#fde3ec',
  text: '#1c1e21',
  muted: '#65676b',
  line: '#bcc0c4',
  ground: '#f0f2f5',
  white: '#ffffff',
  // Warm extras, used sparingly in stickers and demo scenes only.
  sun: '#ffc247',
  sunDark: '#f29d12',
  mint: '#2ec4a6',
  violet: '#7e57c2',
} as const;

/** Icons are drawn on a 24-unit grid with this stroke and corner radius. */
export const STROKE = 2;
export const RADIUS = 3;
