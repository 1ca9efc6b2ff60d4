// Record lists as decoded from backend replies, and records built from form entries.

type Rec = Record<string, unknown>;

function valueOf(record: unknown, field: string): unknown {
  return record !== null && typeof record === "object" ? (record as Rec)[field] : undefined;
}

/**
 * Case-insensitive substring search on one field. "*" or an empty text (or field) keeps
 * the list itself; records without the field are dropped.
 */
export function searched<T>(this: T[], field: string, text: string | number): T[] {
  const needle = String(text);
  if (needle === "*" || needle === "" || field === "*" || field === "") return this;
  const lower = needle.toLowerCase();
  return this.filter((record) => {
    const v = valueOf(record, field);
    return v !== undefined && v !== null && String(v).toLowerCase().includes(lower);
  });
}

/** Exact filter: strict equality, so the text "5" does not match the number 5. "*" or 0 keeps all. */
export function filtre<T>(this: T[], field: string, value: unknown): T[] {
  if (value === "*" || value === 0) return this;
  return this.filter((record) => valueOf(record, field) === value);
}

/**
 * A record from name/value pairs; a repeated name keeps its last value (in its first place).
 * Given a form's FormData, the values are texts: a file field gives its file name.
 */
export function entriesToRecord(pairs: FormData): Record<string, string>;
export function entriesToRecord<V>(pairs: Iterable<readonly [string, V]>): Record<string, V>;
export function entriesToRecord(pairs: Iterable<readonly [string, unknown]>): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  const fromForm = typeof FormData !== "undefined" && pairs instanceof FormData;
  for (const [name, raw] of pairs) {
    const value = fromForm && typeof raw !== "string" ? (raw as File).name : raw;
    Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return record;
}

/**
 * A list payload as an array: an array as it is, an object's member values in key order (a
 * reply's keyed object read as a list); anything else (a text, null) gives no entries.
 */
export function recordValues<V>(list: readonly V[] | Record<string, V> | string | null | undefined): V[] {
  if (Array.isArray(list)) return list as V[];
  if (typeof list === "object" && list !== null) return Object.values(list as Record<string, V>);
  return [];
}
