// The longest text each endpoint takes in each of its fields, and the control characters it never
// takes, checked by the router before any handler runs. The numbers are the phone's own
// (protocol/limits.ts), so a member who typed within them is never refused here. An over-long field gets the endpoint's usual refusal, nothing is done.
import type { AnyEndpoint, Endpoint, FieldSpecs } from '../../protocol/endpoint';
import { DEFINED } from '../../protocol/endpoints';
import { CONTROL, TEXT_LIMITS, type TextLimit, withoutControls } from '../../protocol/limits';
import { addComment } from '../../protocol/post';
import { publishPost } from '../../protocol/publish';
import { ERREUR, type Fields } from './util';

export interface FieldLimit {
  limit: TextLimit;
  /** the length as the member typed it; `String.length` when not given */
  measure?: (value: string) => number;
}

interface EndpointLimits {
  /** the answer that endpoint gives to a request it refuses */
  refusal: string;
  fields: Record<string, TextLimit | FieldLimit>;
}

/** The limits a definition (protocol/) gives its text fields, and its refusal (for any field). */
const definedLimits = (d: AnyEndpoint): [string, EndpointLimits] => {
  const fields = Object.entries(d.fields).flatMap(([name, f]) => {
    if (f.kind !== 'text' || !f.limit) return [];
    const rule: TextLimit | FieldLimit = f.measure ? { limit: f.limit, measure: f.measure } : f.limit;
    return [[name, rule] as const];
  });
  return [d.name, { refusal: d.refusal, fields: Object.fromEntries(fields) }];
};

export const FIELD_LIMITS: Record<string, EndpointLimits> = Object.fromEntries(DEFINED.map(definedLimits));

const shownIn = <F extends FieldSpecs>(d: Endpoint<F, unknown>, ...fields: Extract<keyof F, string>[]) =>
  [d.name, fields] as const;
/** Texts that members read: a control character in them is dropped, the text kept. */
const SHOWN: Record<string, readonly string[]> = Object.fromEntries([
  shownIn(publishPost, 'post'),
  shownIn(addComment, 'cmt'),
]);

/**
 * Control characters are kept by neither engine alike (PostgreSQL refuses NUL), and no one types them:
 * dropped from the texts members read, refused with the endpoint's refusal in any other field.
 */
export function controlRefusal(endpoint: string, fields: Fields): string | null {
  const shown = SHOWN[endpoint] ?? [];
  for (const [name, sent] of Object.entries(fields)) {
    const values = Array.isArray(sent) ? sent : [sent];
    if (!values.some((v) => CONTROL.test(v))) continue;
    if (!shown.includes(name)) return FIELD_LIMITS[endpoint]?.refusal ?? ERREUR;
    const clean = values.map(withoutControls);
    fields[name] = Array.isArray(sent) ? clean : clean[0]!;
  }
  return null;
}

const lengthOf = (rule: TextLimit | FieldLimit, value: string): number =>
  typeof rule === 'string' || !rule.measure ? value.length : rule.measure(value);

const maxOf = (rule: TextLimit | FieldLimit): number =>
  TEXT_LIMITS[typeof rule === 'string' ? rule : rule.limit];

/** The refusal to answer when a field of the request is longer than its limit, else null. */
export function overLimit(endpoint: string, fields: Fields): string | null {
  const limits = FIELD_LIMITS[endpoint];
  if (!limits) return null;
  for (const [name, rule] of Object.entries(limits.fields)) {
    const sent = fields[name];
    if (sent === undefined) continue;
    const max = maxOf(rule);
    for (const value of Array.isArray(sent) ? sent : [sent]) {
      // Measuring a huge value costs more than the check saves: refuse it on its raw length first.
      if (value.length > max * 6 || lengthOf(rule, value) > max) return limits.refusal;
    }
  }
  return null;
}
