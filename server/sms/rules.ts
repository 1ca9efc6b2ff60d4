import { readFileSync } from "node:fs";
import { canonicalPhone, OPERATOR_VALUES, transactionId, type OperatorValue } from "../../protocol/index.ts";

/** The rules as data: the built-in table (builtin-rules.ts) and the file of SMS_RULES_FILE. */
export interface RulesData {
  /** the operators' own sender names; a payment wording from any other sender is suspicious */
  senders?: { name: string; operator: OperatorValue }[];
  /** wordings that are never a payment received (failures, payments sent, balances, codes, offers) */
  notPayments?: { name: string; pattern: string; off?: boolean }[];
  rules?: RuleData[];
}

export interface RuleData {
  /** a rule of the file with the name of a built-in one replaces it; `off` removes it */
  name: string;
  off?: boolean;
  /** only for messages of this operator's senders; any operator when absent */
  operator?: OperatorValue;
  /** the wording that says a payment was received */
  when?: string;
  /** where each part is found: a pattern holding its placeholder */
  amount?: string;
  id?: string;
  number?: string;
  payer?: string;
  date?: string;
}

/** What a message is, once read. */
export type Reading =
  | ({ kind: "payment"; operator: OperatorValue } & Found)
  /** from an operator's sender, speaks of money, fits no rule: an administrator should look */
  | { kind: "unknown"; operator: OperatorValue }
  /** a payment wording from a sender that is no operator's (the fake-payment scam) */
  | ({ kind: "suspicious" } & Found)
  | { kind: "ignored"; why: "not a payment" | "no money" | "not an operator" };

export interface Found {
  rule: string;
  amount: number;
  transId: string;
  /** the payer's number, "+229 01XXXXXXXX", when the message gives it */
  number: string | null;
  payer: string | null;
  /** the time as the message writes it ("26/12/2026 14:25:16") */
  date: string | null;
}

const PLACEHOLDERS: Record<string, string> = {
  amount:
    "(?<amount>\\d{1,3}(?:[ .,]\\d{3})+(?:[.,]\\d{1,2})?|\\d+(?:[.,]\\d{1,2})?) ?(?:f ?cfa|fcfa|xof|f)(?![a-z])",
  idLabel:
    "\\b(?:id ?transaction|transaction ?id|trans ?id|id ?trans|txn ?id|tid|ref(?:erence)?|id)\\b ?[:.#]? ?",
  id: "(?<id>[a-z0-9](?:[a-z0-9._-]*[a-z0-9])?)",
  number: "(?<![\\d+])(?<number>(?:\\+?229[ .]?)?(?:01[ .]?)?\\d{2}(?:[ .]?\\d{2}){3})(?!\\d)",
  name: "(?<name>\\p{L}[\\p{L}' -]{0,58}\\p{L})(?= ?[(.,;:]|$)",
  date: "(?<date>\\d{2}/\\d{2}/\\d{4}(?: \\d{2}:\\d{2}(?::\\d{2})?)?)",
};

const FIELDS = { amount: "amount", id: "id", number: "number", payer: "name", date: "date" } as const;
type Field = keyof typeof FIELDS;

/** Rules made ready to use. */
export interface RuleSet {
  senders: Map<string, OperatorValue>;
  notPayments: { name: string; re: RegExp }[];
  rules: CompiledRule[];
}

interface CompiledRule {
  name: string;
  operator: OperatorValue | null;
  when: RegExp;
  fields: Partial<Record<Field, RegExp>>;
}

export class RulesError extends Error {}

/** A sender name as compared: no case, no spaces or punctuation ("MTN MoMo" is "mtnmomo"). */
export const senderKey = (name: string): string =>
  name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");

/** The message as the patterns read it: no accents, one space between words, straight quotes. */
export function normaliseText(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .replace(/\p{Cf}/gu, "")
    .replace(/[\u2018\u2019\u02bc`]/g, "'")
    .replace(/\s+/gu, " ")
    .trim();
}

function compile(where: string, pattern: unknown, placeholder?: string): RegExp {
  if (typeof pattern !== "string" || pattern.trim() === "")
    throw new RulesError(`${where}: the pattern must be a non-empty text`);
  if (placeholder && !pattern.includes(`{${placeholder}}`))
    throw new RulesError(`${where}: the pattern must hold {${placeholder}}`);
  const source = pattern.replace(/\{([a-zA-Z]+)\}/g, (whole, key: string) => {
    const p = PLACEHOLDERS[key];
    if (p === undefined) throw new RulesError(`${where}: unknown placeholder ${whole}`);
    return p;
  });
  try {
    return new RegExp(source, "iu");
  } catch (err) {
    throw new RulesError(`${where}: the pattern does not compile (${(err as Error).message})`);
  }
}

function operatorOf(where: string, value: unknown): OperatorValue {
  if (!OPERATOR_VALUES.includes(value as OperatorValue))
    throw new RulesError(`${where}: operator must be one of ${OPERATOR_VALUES.join(", ")}`);
  return value as OperatorValue;
}

function entries<T extends { name: string }>(where: string, value: unknown): T[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RulesError(`${where} must be a list`);
  for (const [i, e] of value.entries()) {
    if (typeof e !== "object" || e === null || typeof (e as { name?: unknown }).name !== "string")
      throw new RulesError(`${where}[${i}] must be an object with a "name"`);
  }
  return value as T[];
}

/** Lays `extra` over `base`: entries of the same name replace, `off` removes, new ones are added. */
function laid<T extends { name: string; off?: boolean }>(base: T[], extra: T[]): T[] {
  const byName = new Map(base.map((e) => [e.name, e]));
  for (const e of extra) {
    if (e.off) byName.delete(e.name);
    else byName.set(e.name, e);
  }
  return [...byName.values()];
}

/** Checks and compiles the rules; throws a RulesError naming the faulty entry. */
export function ruleSet(base: RulesData, extra: RulesData = {}): RuleSet {
  const senders = new Map<string, OperatorValue>();
  for (const s of [...entries("senders", base.senders), ...entries("senders", extra.senders)]) {
    const s2 = s as { name: string; operator: unknown };
    const key = senderKey(s2.name);
    if (key === "") throw new RulesError(`sender "${s2.name}": the name has no letters or digits`);
    senders.set(key, operatorOf(`sender "${s2.name}"`, s2.operator));
  }
  const notPayments = laid(
    entries<NonNullable<RulesData["notPayments"]>[number]>("notPayments", base.notPayments),
    entries("notPayments", extra.notPayments),
  ).map((n) => ({ name: n.name, re: compile(`notPayments "${n.name}"`, n.pattern) }));
  const rules = laid(entries<RuleData>("rules", base.rules), entries<RuleData>("rules", extra.rules)).map(
    (r): CompiledRule => {
      const where = `rule "${r.name}"`;
      const fields: CompiledRule["fields"] = {};
      for (const f of Object.keys(FIELDS) as Field[]) {
        const p = r[f];
        if (p === undefined) {
          if (f === "amount" || f === "id") throw new RulesError(`${where}: "${f}" is required`);
          continue;
        }
        fields[f] = compile(`${where}, ${f}`, p, FIELDS[f]);
      }
      return {
        name: r.name,
        operator: r.operator === undefined ? null : operatorOf(where, r.operator),
        when: compile(`${where}, when`, r.when),
        fields,
      };
    },
  );
  return { senders, notPayments, rules };
}

/** Reads the file of SMS_RULES_FILE; throws a RulesError saying what is wrong with it. */
export function readRulesFile(path: string): RulesData {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (err) {
    throw new RulesError(`cannot read ${path} (${(err as NodeJS.ErrnoException).code ?? "error"})`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new RulesError(`${path} is not JSON (${(err as Error).message})`);
  }
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw new RulesError(`${path} must hold an object with "senders", "notPayments" and/or "rules"`);
  const known = ["senders", "notPayments", "rules"];
  const stray = Object.keys(data).filter((k) => !known.includes(k) && !k.startsWith("//"));
  if (stray.length > 0) throw new RulesError(`${path}: unknown member ${stray.join(", ")}`);
  return data as RulesData;
}

/**
 * Whole francs from an amount as operators write it: "5000", "5 000", "5.000", "5,000.00",
 * "2.500". Three digits after a separator are thousands; one or two are decimals, which must be
 * zero (a payment in centimes is no payment we know). Null otherwise.
 */
export function francsOf(text: string): number | null {
  const t = text.replace(/ /g, "");
  let whole: string;
  let decimals = "";
  const grouped = /^(\d{1,3}(?:[.,]\d{3})+)(?:[.,](\d{1,2}))?$/.exec(t);
  const plain = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(t);
  if (grouped) [, whole, decimals = ""] = grouped;
  else if (plain) [, whole, decimals = ""] = plain;
  else return null;
  if (/[^0]/.test(decimals)) return null;
  const n = Number(whole.replace(/[.,]/g, ""));
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A Bénin number in any spelling ("22997112233", "+229 0197112233"…) as "+229 01XXXXXXXX". */
export function beninNumber(text: string): string | null {
  let d = text.replace(/\D/g, "");
  if (d.startsWith("229") && (d.length === 11 || d.length === 13)) d = d.slice(3);
  return canonicalPhone(`+229 ${d}`);
}

function apply(rule: CompiledRule, text: string): Found | null {
  if (!rule.when.test(text)) return null;
  const get = (f: Field): string | null => rule.fields[f]?.exec(text)?.groups?.[FIELDS[f]] ?? null;
  const amountText = get("amount");
  const idText = get("id");
  const amount = amountText === null ? null : francsOf(amountText);
  const transId = idText === null ? null : transactionId(idText);
  if (amount === null || transId === null) return null;
  const numberText = get("number");
  return {
    rule: rule.name,
    amount,
    transId,
    number: numberText === null ? null : beninNumber(numberText),
    payer: get("payer")?.trim() ?? null,
    date: get("date"),
  };
}

const MONEY = new RegExp(PLACEHOLDERS.amount, "iu");

/** What one received SMS is: a payment (with its parts), a wording to look at, or nothing for us. */
export function readMessage(rules: RuleSet, sender: string, message: string): Reading {
  const text = normaliseText(message);
  const operator = rules.senders.get(senderKey(sender)) ?? null;
  if (rules.notPayments.some((n) => n.re.test(text))) return { kind: "ignored", why: "not a payment" };
  for (const rule of rules.rules) {
    if (operator !== null && rule.operator !== null && rule.operator !== operator) continue;
    const found = apply(rule, text);
    if (!found) continue;
    if (operator === null) return { kind: "suspicious", ...found };
    return { kind: "payment", operator, ...found };
  }
  if (operator === null) return { kind: "ignored", why: "not an operator" };
  return MONEY.test(text) ? { kind: "unknown", operator } : { kind: "ignored", why: "no money" };
}
