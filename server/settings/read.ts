// Reads the settings once from the environment; every bad value is told at once, each by its name.
import type { Setting } from './kinds';
import { RULES, SETTINGS, type Settings } from './schema';

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.length === 1 ? problems[0] : `bad settings:\n  ${problems.join('\n  ')}`);
  }
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const out: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [name, setting] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') {
      out[name] = setting.fallback;
      continue;
    }
    try {
      out[name] = setting.parse(raw);
    } catch (err) {
      const problem = err instanceof Error ? err.message : String(err);
      // A subsystem's own check may already name the setting.
      if (problem.startsWith(name)) problems.push(problem);
      else problems.push(`${name} ${problem}${setting.secret ? '' : `, not "${raw}"`}`);
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);
  const settings = Object.freeze(out) as Settings;
  for (const rule of RULES) {
    const problem = rule(settings);
    if (problem) problems.push(problem);
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** Edits (one letter added, dropped or changed) between two names. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length]!;
}

/**
 * Variables of the environment that look like a misspelt setting (`S3_BUKET`), each with the setting
 * meant. Only told, not refused: the environment also holds other programs' variables.
 */
export function misspeltSettings(env: Record<string, string | undefined>): string[] {
  const known = Object.keys(SETTINGS);
  const out: string[] = [];
  for (const name of Object.keys(env)) {
    if (name in SETTINGS || name.length < 5) continue;
    const meant = known.find((k) => distance(name.toUpperCase(), k) <= 2);
    if (meant) out.push(`${name} is no setting of the backend: ${meant}?`);
  }
  return out;
}
