/**
 * The input an operation declares beside its access (./registry.ts): one rule per form field.
 * Dispatch applies every rule, in the order declared, before the handler runs; the first field
 * refused answers the request ("Er0", or the operation's own code where the wire has one), and
 * the handler is handed the clean values, typed by the rules.
 */
import {
  CODES,
  emailAddress,
  isPassword,
  isPhone,
  oneLineText,
  personName,
  wholeFrancs,
  type Code,
} from "../../protocol/index.ts";
import type { Settings } from "../settings.ts";

/** What a rule gives back for a field it refuses. */
export const REFUSED: unique symbol = Symbol("refused");

/** One field's rule: its clean value, or REFUSED. `text` is undefined when the field is absent. */
export interface FieldRule<T> {
  read(text: string | undefined, settings: Settings): T | typeof REFUSED;
  /** the code a refusal answers with ("Er0" when not given) */
  readonly refusal?: Code;
}

export type InputDeclaration = Readonly<Record<string, FieldRule<unknown>>>;

/** The clean values a handler is handed for an input declaration. */
export type InputOf<S extends InputDeclaration> = {
  readonly [K in keyof S]: S[K] extends FieldRule<infer T> ? T : never;
};

/** A rule from a check that answers null for a refused value. */
export function rule<T>(check: (text: string | undefined, settings: Settings) => T | null): FieldRule<T> {
  return {
    read(text, settings) {
      const v = check(text, settings);
      return v === null ? REFUSED : v;
    },
  };
}

/** The same rule, its refusal answered with the operation's own code instead of "Er0". */
export const refusedWith = <T>(refusal: Code, r: FieldRule<T>): FieldRule<T> => ({ read: r.read, refusal });

/** The field as sent, "" when absent: for fields the handler judges itself (passwords to verify). */
export const anyText: FieldRule<string> = { read: (text) => text ?? "" };

/** A trimmed one-line text of `length` characters (protocol's rule). */
export const line = (length: { readonly min: number; readonly max: number }): FieldRule<string> =>
  rule((t) => oneLineText(t, length.min, length.max));

/** Whole francs from `min` up to the settings' largest amount. */
export const francs = (min: number): FieldRule<number> => rule((t, s) => wholeFrancs(t, min, s.maxAmount));

/** One of a fixed list of values. */
export const oneOf = <T extends string>(values: readonly T[]): FieldRule<T> =>
  rule((t) => (values.includes(t as T) ? (t as T) : null));

/** A phone number as typed ("+229 " and 8 or 10 digits). */
export const phone: FieldRule<string> = rule((t) => (isPhone(t) ? t : null));

export const personNameField: FieldRule<string> = rule(personName);
export const email: FieldRule<string> = rule(emailAddress);
/** A new password, taken as typed. */
export const password: FieldRule<string> = rule((t) => (isPassword(t) ? t : null));

/** The rule, or `empty` when the field is absent or empty. */
export const optional = <T, E>(r: FieldRule<T>, empty: E): FieldRule<T | E> => ({
  read: (t, s) => (t === undefined || t === "" ? empty : r.read(t, s)),
  refusal: r.refusal,
});

/** The rule when the field is sent (empty included), undefined when it is absent. */
export const whenSent = <T>(r: FieldRule<T>): FieldRule<T | undefined> => ({
  read: (t, s) => (t === undefined ? undefined : r.read(t, s)),
  refusal: r.refusal,
});

/** Applies an input declaration to a form: the clean input, or the code of the first refusal. */
export function readInput<S extends InputDeclaration>(
  declared: S,
  body: Readonly<Record<string, string>>,
  settings: Settings,
): { ok: true; input: InputOf<S> } | { ok: false; refusal: Code } {
  const input: Record<string, unknown> = {};
  for (const [field, r] of Object.entries(declared)) {
    const v = r.read(body[field], settings);
    if (v === REFUSED) return { ok: false, refusal: r.refusal ?? CODES.invalid };
    input[field] = v;
  }
  return { ok: true, input: input as InputOf<S> };
}
