// An endpoint written once: its name, the fields it reads with their kinds and limits, who may call
// it, and the parser of its answer. The phone sends through it (typed fields, a parsed answer or a
// failure) and the backend registers its handler under it (access and limits taken from it).
import type { TextLimit } from './limits';
import { wholeNumber } from './wire';

export type WholeField = { readonly kind: 'whole'; readonly optional?: true };
/** A list of whole numbers, sent as repeated `name[]` fields (the field is named with its `[]`). */
export type WholeListField = { readonly kind: 'wholeList'; readonly optional?: true };
export type TextField = {
  readonly kind: 'text';
  readonly limit?: TextLimit;
  /** its length as the member typed it, when the wire writes it longer; `String.length` if not given */
  readonly measure?: (value: string) => number;
  readonly optional?: true;
};
export type ChoiceField<V extends string = string> = {
  readonly kind: 'choice';
  readonly values: readonly V[];
  readonly optional?: true;
};
export type Field = WholeField | WholeListField | TextField | ChoiceField;
export type FieldSpecs = Readonly<Record<string, Field>>;

/** A whole number (an id, an offset), sent as a number or its digits. */
export const whole: WholeField = { kind: 'whole' };
/** Whole numbers, as many as the phone sends (none: the field left out). */
export const wholeList: WholeListField = { kind: 'wholeList' };
// The builders below have no side effects: a bundle that leaves a definition out leaves its fields out.
/** A text, at most `limit` long when given (as `measure` counts it, when given). */
export const text = /* @__NO_SIDE_EFFECTS__ */ (
  limit?: TextLimit,
  measure?: (value: string) => number,
): TextField => ({
  kind: 'text',
  ...(limit && { limit }),
  ...(measure && { measure }),
});
/** One of a few words. */
export const choice = /* @__NO_SIDE_EFFECTS__ */ <const V extends string>(
  ...values: V[]
): ChoiceField<V> => ({
  kind: 'choice',
  values,
});
/** A field the phone may leave out. */
export const optional = /* @__NO_SIDE_EFFECTS__ */ <F extends Field>(
  field: F,
): F & { readonly optional: true } => ({
  ...field,
  optional: true,
});

/**
 * Who may call it: anyone; any member signed in (the handler acts on that member's rows only); or the
 * member whom each of `fields` names.
 */
export type Access<K extends string = string> =
  | { readonly kind: 'public' }
  | { readonly kind: 'session' }
  | { readonly kind: 'member'; readonly fields: readonly K[] };

export const PUBLIC = { kind: 'public' } as const;
export const SESSION = { kind: 'session' } as const;
export const member = /* @__NO_SIDE_EFFECTS__ */ <K extends string>(...fields: K[]): Access<K> => ({
  kind: 'member',
  fields,
});

export interface Endpoint<F extends FieldSpecs = FieldSpecs, A = unknown> {
  /** the script's name under the controller root ("timeline.php") */
  readonly name: string;
  readonly fields: F;
  readonly access: Access<Extract<keyof F, string>>;
  /** what it answers to a request refused before it is read (a field over its limit) */
  readonly refusal: string;
  /** The answer read, or null when it is not one (a status word, an error page, a cut-off text). */
  parse(text: string): A | null;
}

/** Any definition, its fields and answer unknown (lists of definitions, the backend's tables). */
export interface AnyEndpoint {
  readonly name: string;
  readonly fields: FieldSpecs;
  readonly access: Access;
  readonly refusal: string;
  parse(text: string): unknown;
}

export const endpoint = <const F extends FieldSpecs, A>(definition: Endpoint<F, A>): Endpoint<F, A> =>
  definition;

// The phone's side: the values it sends. An id is sent as the phone holds it (a number or its
// digits); left out when unknown, which the backend refuses like any other bad value. A choice of
// digits may be sent as its number: the wire carries the same digits.
type Sent<S extends Field> = S extends WholeField
  ? number | string | undefined
  : S extends WholeListField
    ? readonly (number | string)[]
    : S extends ChoiceField<infer V>
      ? V | (V extends `${infer N extends number}` ? N : never)
      : string | undefined;
type OptionalKeys<F extends FieldSpecs> = {
  [K in keyof F]: F[K] extends { optional: true } ? K : never;
}[keyof F];
export type FieldsOf<F extends FieldSpecs> = {
  readonly [K in Exclude<keyof F, OptionalKeys<F>>]: Sent<F[K]>;
} & {
  readonly [K in OptionalKeys<F>]?: Sent<F[K]>;
};

// The backend's side: each field read, null when missing, repeated or not of its kind.
type Read<S extends Field> = S extends WholeField
  ? number
  : S extends WholeListField
    ? number[]
    : S extends ChoiceField<infer V>
      ? V
      : string;
export type ArgsOf<F extends FieldSpecs> = { readonly [K in keyof F]: Read<F[K]> | null };

/** The form fields as a form parser gives them (a repeated field as a list). */
export type FormFields = Readonly<Record<string, string | readonly string[] | undefined>>;

function readField(field: Field, value: string | readonly string[] | undefined): unknown {
  if (field.kind === 'wholeList') {
    if (!Array.isArray(value)) return null;
    const ids = value.map(wholeNumber);
    return ids.every((n) => n !== null) ? ids : null;
  }
  if (typeof value !== 'string') return null;
  if (field.kind === 'whole') return wholeNumber(value);
  if (field.kind === 'choice') return field.values.includes(value) ? value : null;
  return value;
}

/** The fields of a request read by the definition's kinds. */
export function readFields<F extends FieldSpecs>(specs: F, fields: FormFields): ArgsOf<F> {
  const args: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(specs)) args[name] = readField(field, fields[name]);
  return args as ArgsOf<F>;
}

// Answer parsers

export type Row = { readonly [field: string]: unknown };
type Id = number | string;

const isRow = (x: unknown): x is Row => typeof x === 'object' && x !== null && !Array.isArray(x);
const isId = (x: unknown): x is Id => wholeNumber(x) !== null;

/** JSON text, undefined when it does not parse. */
function json(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A JSON array of rows that each pass `is`, else null. */
export function rowsOf<T extends Row>(is: (row: Row) => row is T) {
  return (text: string): T[] | null => {
    const v = json(text.trim());
    return Array.isArray(v) && v.every((x) => isRow(x) && is(x)) ? (v as T[]) : null;
  };
}

/** Any JSON array of objects. */
export const rows = /* @__PURE__ */ rowsOf((_row): _row is Row => true);

export type PostRow = Row & { readonly id_post: Id; readonly id_user: Id };
export type BlogRow = Row & { readonly id_quorvblog: Id };

export type MemberRow = Row & { readonly id_user: Id };

export const isPostRow = (row: Row): row is PostRow => isId(row.id_post) && isId(row.id_user);
/** A member as listed (or a comment, which names its author the same way). */
export const isMemberRow = (row: Row): row is MemberRow => isId(row.id_user);
export const isBlogRow = (row: Row): row is BlogRow => !('id_post' in row) && isId(row.id_quorvblog);

/** The answer is exactly this status word. */
export const status =
  <W extends string>(word: W) =>
  (text: string): W | null =>
    text === word ? word : null;
