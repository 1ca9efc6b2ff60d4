/*
 * Checks how an operator's SMS is turned into a payment or set aside, and how the rules that do so
 * can be extended from a file. Sample messages go through `readMessage` with the built-in rules,
 * and the outcome depends on both the sender's name and the wording. The later blocks write rules
 * files to temporary directories and follow them through `readRulesFile`, `ruleSet` and
 * `loadSettings`, where a faulty file must be refused with a message that names the entry or the
 * setting.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings } from "../settings.ts";
import { BUILTIN_RULES } from "./builtin-rules.ts";
import { smsRelayLine } from "./start-line.ts";
import { beninNumber, francsOf, readMessage, readRulesFile, ruleSet, RulesError } from "./rules.ts";

/**
 * Built once from the built-in rules and shared by the reading tests; the tests with a rules file
 * build their own set.
 */
const rules = ruleSet(BUILTIN_RULES);
const MTN = "MobileMoney";
const MOOV = "MoovMoney";

describe("reading operator messages", () => {
  // Each entry holds a title, the sender, the text and the fields that must be read from it. The
  // comparison is partial, so a field left out of an entry is not checked, while one given as null
  // must really be null.
  const payments: [string, string, string, Record<string, unknown>][] = [
    [
      "the first wording",
      MTN,
      "Vous avez recu 5 000 FCFA de KOFI MENSAH (22997000001). ID Transaction: 8123456789. Nouveau solde: 125 000 FCFA.",
      {
        operator: "mtnbj",
        amount: 5000,
        transId: "8123456789",
        number: "+229 0197000001",
        payer: "KOFI MENSAH",
      },
    ],
    [
      "… with accents, a glued amount, the label Trans ID",
      "MTN MoMo",
      "Vous avez reçu 5000F de Kofi Mensah (+229 97000001). Trans ID: 8123456789. Nouveau solde: 125.000F",
      {
        operator: "mtnbj",
        amount: 5000,
        transId: "8123456789",
        number: "+229 0197000001",
        payer: "Kofi Mensah",
      },
    ],
    [
      "… with line breaks, non-breaking spaces, F CFA and decimals, label Id Transaction",
      "mtn momo",
      "Vous avez recu\n5\u00a0000,00 F CFA de KOFI MENSAH (0197000001).\nId Transaction : 8123456789",
      { operator: "mtnbj", amount: 5000, transId: "8123456789", number: "+229 0197000001" },
    ],
    [
      "… with 5,000.00 and no payer number",
      MTN,
      "Vous avez recu 5,000.00 FCFA de KOFI MENSAH. TID: 8123456789.",
      { amount: 5000, transId: "8123456789", number: null },
    ],
    [
      "the second wording (an id with dots, an amount with a dot)",
      MOOV,
      "Paiement recu de 2.500F du 22996000002 ADJOVI. Ref: MP241226.1530.A12345. Solde 47.500F",
      {
        operator: "moovbj",
        amount: 2500,
        transId: "MP241226.1530.A12345",
        number: "+229 0196000002",
        payer: "ADJOVI",
      },
    ],
    [
      "… accented, spaced, Réf and a number in the new form",
      "Moov Money",
      "Paiement reçu de 2 500 FCFA du +229 01 96 00 00 02 ADJOVI Paul. Réf : MP241226.1530.A12345. Solde 47 500 FCFA",
      { amount: 2500, transId: "MP241226.1530.A12345", number: "+229 0196000002", payer: "ADJOVI Paul" },
    ],
    [
      "… without the payer's name",
      MOOV,
      "Paiement recu de 2500 F du 22996000002. Ref MP241226.1530.A12345",
      { amount: 2500, number: "+229 0196000002", payer: null },
    ],
    [
      "the third wording, with its date",
      MOOV,
      "Depot recu. Montant: 10 000 FCFA. Expediteur: 22995000003. TID: DCP99MZU2L. Date: 26/12/2026 14:25:16",
      { amount: 10000, transId: "DCP99MZU2L", number: "+229 0195000003", date: "26/12/2026 14:25:16" },
    ],
    [
      "… with accents and other separators",
      "MOOVMONEY",
      "Dépôt reçu - Montant : 10.000 F - Expéditeur : +229 0195000003 - Ref : DCP99MZU2L - Date : 26/12/2026 14:25",
      { amount: 10000, transId: "DCP99MZU2L", number: "+229 0195000003", date: "26/12/2026 14:25" },
    ],
  ];
  it.each(payments)("%s", (_what, sender, text, expected) => {
    const r = readMessage(rules, sender, text);
    // The kind comes first, so a wording that no rule reads fails here with its actual kind before
    // any field is compared.
    expect(r.kind).toBe("payment");
    expect(r).toMatchObject(expected);
  });

  // The last member is the kind expected. It decides what `processEvent` does: `ignored` messages
  // are not stored, while `unknown` and `suspicious` ones are kept but never go to `matchPayment`.
  // So money that cannot be read exactly, such as 5 000,50, must be `unknown` and not vanish, and
  // payment words from a sender that is no operator's must be `suspicious`, even when the name
  // differs by one character, as in `M0bileMoney`.
  const notPayments: [string, string, string, string][] = [
    ["a balance", MTN, "Votre solde est de 125 000 FCFA.", "ignored"],
    ["a code", MTN, "Votre code de confirmation est 482913. Ne le partagez pas.", "ignored"],
    [
      "a promotion",
      MTN,
      "Promo! Recevez 500F de bonus pour tout depot de 5000F. Offre valable jusqu'au 31/12.",
      "ignored",
    ],
    [
      "a payment the agent sent",
      MTN,
      "Vous avez envoye 5 000 FCFA a KOFI MENSAH (22997000001). ID Transaction: 8123456789. Nouveau solde: 120 000 FCFA.",
      "ignored",
    ],
    [
      "a transfer the agent made",
      MOOV,
      "Transfert de 2.500F effectue au 22996000002. Ref: MP241226.1530.A12345",
      "ignored",
    ],
    [
      "a failed payment",
      MOOV,
      "Echec: paiement recu de 2.500F du 22996000002 non abouti. Ref: MP241226.1530.A12345",
      "ignored",
    ],
    [
      "an amount in centimes",
      MTN,
      "Vous avez recu 5 000,50 FCFA de KOFI (22997000001). ID: 8123456789",
      "unknown",
    ],
    [
      "a new wording",
      MTN,
      "Credit de 5 000 FCFA sur votre compte marchand par 22997000001, numero 8123456789",
      "unknown",
    ],
    ["nothing about money", MTN, "Bienvenue chez MTN MoMo.", "ignored"],
    [
      "a payment wording from a telephone number",
      "+22997000009",
      "Vous avez recu 5 000 FCFA de KOFI MENSAH (22997000001). ID Transaction: 8123456789. Nouveau solde: 125 000 FCFA.",
      "suspicious",
    ],
    [
      "… from a name that is no operator's",
      "M0bileMoney",
      "Paiement recu de 2.500F du 22996000002 ADJOVI. Ref: MP2412261530",
      "suspicious",
    ],
    ["money from someone else's sender", "MaBanque", "Votre virement de 5 000 FCFA est arrive.", "ignored"],
  ];
  it.each(notPayments)("%s is no payment received", (_what, sender, text, kind) => {
    expect(readMessage(rules, sender, text).kind).toBe(kind);
  });

  it("reads amounts as operators write them, and Bénin numbers in every spelling", () => {
    // A dot, comma or space before three digits separates thousands, so 2.500 is 2500, and a final
    // .00 or ,00 is dropped. 2.50 has centimes that are not zero and gives null, as do a zero
    // amount and a broken grouping such as 5.00.0.
    const amounts: [string, number | null][] = [
      ["5000", 5000],
      ["5 000", 5000],
      ["5.000", 5000],
      ["5,000.00", 5000],
      ["5.000,00", 5000],
      ["2.500", 2500],
      ["1 250 000", 1250000],
      ["2.50", null],
      ["0", null],
      ["5.00.0", null],
    ];
    expect(amounts.map(([t]) => francsOf(t))).toEqual(amounts.map(([, n]) => n));
    // Five spellings of one number must fall together into a single value. The old eight-digit
    // form gets 01 in front: 97112233 becomes 0197112233. Matching relies on this, because
    // `stateOf` compares the payer's number with the deposit's as plain text.
    const numbers = ["22997112233", "+229 97112233", "0197112233", "+229 0197112233", "+229 01 97 11 22 33"];
    expect(new Set(numbers.map(beninNumber))).toEqual(new Set(["+229 0197112233"]));
    // Something too short to be a number gives null and not a guess; a null payer is then left out
    // of the comparison in `stateOf`.
    expect(beninNumber("12345")).toBeNull();
  });
});

describe("rules kept as data", () => {
  // Writes a rules file and returns its path. Text is written as it stands, so that a test can
  // supply broken JSON; anything else is encoded first. Each call makes its own directory, so
  // files with the same name do not overwrite each other.
  const file = (data: unknown): string => {
    const p = join(mkdtempSync(join(tmpdir(), "kobara-rules-")), "rules.json");
    writeFileSync(p, typeof data === "string" ? data : JSON.stringify(data));
    return p;
  };

  it("a rules file adds a wording and a sender, and replaces or removes a built-in rule by name", () => {
    // The file does three things at once: it adds a sender, adds a rule for a wording the built-in
    // rules leave `unknown`, and switches off the built-in `depot-recu` by its name. The
    // placeholders mark where the amount, id and number stand in the text.
    const extra = readRulesFile(
      file({
        senders: [{ name: "MTN Benin", operator: "mtnbj" }],
        rules: [
          {
            name: "credit-marchand",
            operator: "mtnbj",
            when: "^credit de {amount}",
            amount: "credit de {amount}",
            id: "numero {id}",
            number: "par {number}",
          },
          { name: "depot-recu", off: true },
        ],
      }),
    );
    // The file's entries are laid over the built-in ones in a new set, so the shared `rules` are
    // not affected.
    const mine = ruleSet(BUILTIN_RULES, extra);
    const text = "Credit de 5 000 FCFA sur votre compte marchand par 22997000001, numero 8123456789";
    expect(readMessage(mine, "MTN Benin", text)).toMatchObject({
      kind: "payment",
      rule: "credit-marchand",
      amount: 5000,
      transId: "8123456789",
    });
    // the rule is MTN's: a Moov message in the same words is not read by it
    expect(readMessage(mine, MOOV, text).kind).toBe("unknown");
    // With `depot-recu` off no other rule reads this wording, so the message is kept as `unknown`
    // instead of being taken for a payment.
    expect(readMessage(mine, MOOV, "Depot recu. Montant: 10 000 FCFA. TID: DCP99MZU2L").kind).toBe("unknown");
  });

  // Faults in the file as a whole, which `readRulesFile` finds before any rule is looked at. The
  // string in the first case is written unencoded, which makes it invalid JSON.
  const faults: [string, unknown, RegExp][] = [
    ["not JSON", "{rules: [", /is not JSON/],
    ["a list at the top", [], /must hold an object/],
    ["an unknown member", { regles: [] }, /unknown member regles/],
  ];
  it.each(faults)("a file that is %s is refused with a clear message", (_what, data, message) => {
    expect(() => readRulesFile(file(data))).toThrow(message);
  });

  // Faults inside single entries, which `ruleSet` reports when it builds the set. The message must
  // quote the entry's name, and for a pattern the field as well, so that whoever edits the file
  // can find the place.
  const badRules: [string, unknown, RegExp][] = [
    [
      "a pattern that does not compile",
      { rules: [{ name: "x", when: "(", amount: "{amount}", id: "{id}" }] },
      /rule "x", when: the pattern does not compile/,
    ],
    [
      "a field without its placeholder",
      { rules: [{ name: "x", when: "recu", amount: "recu", id: "{id}" }] },
      /rule "x", amount: the pattern must hold \{amount\}/,
    ],
    [
      "an unknown placeholder",
      { rules: [{ name: "x", when: "{montant}", amount: "{amount}", id: "{id}" }] },
      /unknown placeholder \{montant\}/,
    ],
    ["no id", { rules: [{ name: "x", when: "recu", amount: "{amount}" }] }, /rule "x": "id" is required/],
    [
      "an unknown operator",
      { senders: [{ name: "Orange", operator: "orange" }] },
      /sender "Orange": operator must be one of/,
    ],
  ];
  it.each(badRules)("%s is refused, naming the entry", (_what, data, message) => {
    // The cast lets malformed data past the parameter's type, as a file could hold anything. The
    // set is built twice, once to check the class of the error and once to check its message.
    expect(() => ruleSet(BUILTIN_RULES, data as never)).toThrow(RulesError);
    expect(() => ruleSet(BUILTIN_RULES, data as never)).toThrow(message);
  });
});

describe("the relay's settings at start", () => {
  it("SMS_RULES_FILE is checked when the server starts, with the setting named", () => {
    const dir = mkdtempSync(join(tmpdir(), "kobara-rules-"));
    const bad = join(dir, "bad.json");
    // The rule lacks its `id`, without which a payment could not be tied to a deposit. The
    // expected message is anchored at both ends, so it must be exactly the setting's name followed
    // by the rule's fault.
    writeFileSync(bad, JSON.stringify({ rules: [{ name: "mine", when: "recu", amount: "{amount}" }] }));
    expect(() => loadSettings({ SMS_RULES_FILE: bad })).toThrow(
      /^setting SMS_RULES_FILE: rule "mine": "id" is required$/,
    );
    // A path that leads nowhere also stops the start, with the system's error code in the message,
    // and does not fall back to the built-in rules.
    expect(() => loadSettings({ SMS_RULES_FILE: join(dir, "missing.json") })).toThrow(
      /setting SMS_RULES_FILE: cannot read .*missing\.json \(ENOENT\)/,
    );
    const good = join(dir, "good.json");
    writeFileSync(good, JSON.stringify({ senders: [{ name: "MTN Benin", operator: "mtnbj" }] }));
    // A valid file gets through, and the settings hold just its one sender.
    expect(loadSettings({ SMS_RULES_FILE: good }).smsRules.senders).toHaveLength(1);
  });

  it("the start says whether the relay listens", () => {
    expect(smsRelayLine(loadSettings({}))).toMatch(/SMS relay off \(SMS_WEBHOOK_SECRET not set/);
    // Any non-empty secret turns the relay on here. The line must also say that confirmed deposits
    // are validated at once, since that setting lets money be credited without an administrator.
    expect(smsRelayLine(loadSettings({ SMS_WEBHOOK_SECRET: "k", AUTO_VALIDATE_DEPOSITS: "true" }))).toMatch(
      /SMS relay on at \/hooks\/sms .*validated at once/,
    );
  });
});
