// Where a notification leads, read from its target token "<first>-<second>-<third>".

export type NotifTarget =
  { kind: 'profile'; idUser: string } | { kind: 'visitors' } | { kind: 'post'; idPost: string };

/** The second part decides, compared as a number; the third is the member id of a profile target. */
export function notifTarget(token: unknown): NotifTarget {
  const parts = String(token ?? '').split('-');
  const second = parts[1] ?? '';
  const n = Number(second);
  if (n === 0) return { kind: 'profile', idUser: parts[2] ?? '' };
  if (n === 0.1) return { kind: 'visitors' };
  return { kind: 'post', idPost: second };
}
