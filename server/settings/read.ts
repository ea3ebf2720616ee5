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
