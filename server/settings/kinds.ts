// The kinds of value a setting holds. Each parses the raw text of the environment or throws a short
// problem ("must be …"); the reader puts the setting's name (and the value, unless secret) around it.

export interface Setting<T> {
  /** one line for the README */
  help: string;
  /** the default as the README shows it */
  shown: string;
  /** the value when the variable is unset or empty */
  fallback: T;
  /** its value is never repeated in a message */
  secret?: boolean;
  parse(raw: string): T;
}

export type ValueOf<S> = S extends Setting<infer T> ? T : never;

interface Common {
  help: string;
  secret?: boolean;
}

const fail = (problem: string): never => {
  throw new Error(problem);
};

export function text(o: Common & { fallback: string; shown?: string }): Setting<string> {
  return { ...o, shown: o.shown ?? `\`${o.fallback}\``, parse: (raw) => raw };
}

export function optionalText(o: Common & { shown?: string }): Setting<string | undefined> {
  return { ...o, shown: o.shown ?? 'none', fallback: undefined, parse: (raw) => raw.trim() || undefined };
}

const wholeNumber = (min: number, max: number) => (raw: string) => {
  const n = /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : Number.NaN;
  return n >= min && n <= max ? n : fail(`must be a whole number from ${min} to ${max}`);
};

export function int(o: Common & { min: number; max: number; fallback: number }): Setting<number> {
  return { ...o, shown: `\`${o.fallback}\``, parse: wholeNumber(o.min, o.max) };
}

/** A whole number whose default is worked out at start (for example from the number of cores). */
export function optionalInt(
  o: Common & { min: number; max: number; shown: string },
): Setting<number | undefined> {
  return { ...o, fallback: undefined, parse: wholeNumber(o.min, o.max) };
}

const YES = new Set(['1', 'true', 'yes', 'on']);
const NO = new Set(['0', 'false', 'no', 'off']);

export function flag(o: Common & { fallback: boolean }): Setting<boolean> {
  return {
    ...o,
    shown: o.fallback ? '`1`' : '`0`',
    parse: (raw) => {
      const v = raw.trim().toLowerCase();
      return YES.has(v) ? true : NO.has(v) ? false : fail('must be 1 or 0');
    },
  };
}

export function choice<const C extends string>(
  o: Common & { choices: readonly C[]; fallback: C },
): Setting<C> {
  return {
    ...o,
    shown: `\`${o.fallback}\``,
    parse: (raw) =>
      (o.choices as readonly string[]).includes(raw.trim())
        ? (raw.trim() as C)
        : fail(`must be one of ${o.choices.join(', ')}`),
  };
}

/** An absolute address of one of the given schemes ("postgres:"), or nothing. */
export function optionalUrl(
  o: Common & { schemes: readonly string[]; shown?: string },
): Setting<string | undefined> {
  return {
    ...o,
    shown: o.shown ?? 'none',
    fallback: undefined,
    parse: (raw) => {
      const value = raw.trim();
      let url: URL | null = null;
      try {
        url = new URL(value);
      } catch {}
      return url && o.schemes.includes(url.protocol) && url.host !== ''
        ? value
        : fail(`must be a ${o.schemes[0]}// address`);
    },
  };
}

/** A value checked by a function of its subsystem, which throws its own message. */
export function custom<T>(o: Common & { fallback: T; shown: string; parse(raw: string): T }): Setting<T> {
  return o;
}
