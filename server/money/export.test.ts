/*
 * Posts forms to the export endpoint of a test app and parses the CSV that comes back. One setup
 * signs up two clients and an administrator and inserts six operations around the edges of
 * December 2026 in Porto-Novo, four of them inside; the tests share these rows. The paging test
 * adds its own 4,500 operations in October, so the December expectations hold whether it has run
 * or not.
 */
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, expect, it } from "vitest";
import { EXPORT_PATH } from "../../protocol/index.ts";
import type { NewOperation } from "../db/schema.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { EXPORT_COLUMNS } from "./export.ts";

// 1 December 2026 starts at 23:00 UTC on 30 November in Porto-Novo; 1 January 2027 at 23:00 on 31 December
const DEC_1 = Date.UTC(2026, 10, 30, 23);
const JAN_1 = Date.UTC(2026, 11, 31, 23);

describeOnDatabases("the operations export", (target) => {
  let t: TestApp;
  let awa: TestUser;
  let koffi: TestUser;
  let admin: TestUser;
  beforeAll(async () => {
    t = await makeTestApp(target);
    t.clock.set(Date.UTC(2027, 0, 2, 9));
    awa = await signUp(t, { reg_uname: "Awa Dossou" });
    koffi = await signUp(t, { reg_uname: "Koffi Mensah" });
    admin = await signUpAdmin(t);
    // `i` sets the token, transaction id, amount and minute, so a row of the file can be traced to
    // its operation: op 2 is made at 00:02 with amount 1002. The token is 32 characters long, 7 of
    // prefix and 25 of padded number.
    const op = (i: number, change: Partial<NewOperation>): NewOperation => ({
      user_id: awa.id,
      token: `export-${String(i).padStart(25, "0")}`,
      event: "recharge",
      coupon: "1xbet",
      status: "validé",
      trans_id: `MP${i}`,
      trans_key: `MP${i}`,
      account_id: "123456",
      number: "+229 0197000000",
      name: "Awa",
      amount: 1000 + i,
      method: "mtnbj",
      code: "",
      location: "",
      created_at: DEC_1 + i * 60_000,
      updated_at: 0,
      decided_by: null,
      ...change,
    });
    // The texts carry what could break a file: quotes, semicolons, a line feed, accents, an emoji
    // and leading "=", "@", "-" and "+". The map at the end gives the fifth operation Koffi's id
    // before the insert.
    await t.db
      .insertInto("operations")
      .values(
        [
          op(0, { created_at: DEC_1 - 1 }), // 30/11 23:59 in Porto-Novo: outside
          op(1, { created_at: DEC_1, name: 'Aïcha "la grande"; Hounsou', account_id: "=cmd|' /C calc'!A0" }),
          op(2, {
            event: "retrait",
            method: "moovbj",
            coupon: "melbet",
            status: "rejeté",
            trans_id: "",
            trans_key: null,
            name: "ligne 1\nligne 2",
            code: "+33 6",
            location: "Cotonou, Rue 12.345",
            reason: "@SUM(A1:A2) ; « Montant différent »",
          }),
          op(3, {
            status: "attente",
            trans_id: "unfinish",
            trans_key: null,
            account_id: "-2+3",
            name: "Ébène Ñandú 💸",
          }),
          op(4, { user_id: 0, created_at: JAN_1 - 1 }), // 31/12 23:59: inside (Koffi's, below)
          op(5, { created_at: JAN_1 }), // 01/01 00:00: outside
        ].map((o, i) => (i === 4 ? { ...o, user_id: koffi.id } : o)),
      )
      .execute();
  });
  afterAll(() => t.close());

  // Sends the administrator's cookie unless told otherwise; an empty string sends no cookie header
  // at all. Extra headers are spread last, so they win over the defaults.
  const post = (
    fields: Record<string, string>,
    headers: Record<string, string> = {},
    cookie = admin.cookie,
  ) =>
    t.app.inject({
      method: "POST",
      url: EXPORT_PATH,
      headers: {
        "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      payload: new URLSearchParams(fields).toString(),
    });
  const DECEMBER = { e_from: "2026-12-01", e_to: "2026-12-31" };
  // With relax_column_count off, a row with more or fewer fields than the header makes the parse
  // throw. Removing the byte order mark keeps the first title equal to "Date". Amounts come back
  // as strings.
  const read = (body: Buffer | string) =>
    parse(body, { delimiter: ";", bom: true, relax_column_count: false }) as string[][];

  it("gives the period's operations as a file a French spreadsheet opens: BOM, ';', quoted fields, CR LF", async () => {
    const r = await post(DECEMBER);
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(r.headers["content-disposition"]).toBe(
      'attachment; filename="kobara-operations-2026-12-01-2026-12-31.csv"',
    );
    expect(r.headers["cache-control"]).toBe("no-store");
    const bytes = r.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The decoded mark is one character, at index 0, so the first title starts at index 1.
    expect(r.body.slice(1, 8)).toBe('"Date";');
    expect(r.body).toContain('"\r\n"');
    const rows = read(bytes);
    expect(rows[0]).toEqual([...EXPORT_COLUMNS]);
    // Ops 0 and 5, one millisecond before the period and exactly at its end, are absent: the start
    // is included, the end is not.
    expect(rows.slice(1).map((row) => row[0])).toEqual([
      "01/12/2026 00:00",
      "01/12/2026 00:02",
      "01/12/2026 00:03",
      "31/12/2026 23:59",
    ]);
    // Column 8 is "Nom", which differs in each of the four rows, so it serves as the key; each row
    // becomes an object from column title to text.
    const byName = Object.fromEntries(
      rows.slice(1).map((row) => [row[8], Object.fromEntries(row.map((v, i) => [rows[0]![i], v]))]),
    );
    expect(byName['Aïcha "la grande"; Hounsou']).toMatchObject({
      Référence: "export-0",
      Type: "Recharge",
      Statut: "validé",
      Plateforme: "1xBet",
      // a formula stays text
      Compte: "'=cmd|' /C calc'!A0",
      Opérateur: "MTN Bénin",
      "Montant (F)": "1001",
      "Transaction ID": "MP1",
      Client: "Awa Dossou",
      // a phone starts with "+": it is neutralised like any other text
      "Téléphone du client": `'${awa.phone}`,
    });
    // The line feed in the name stays inside one quoted field. A withdrawal leaves the transaction
    // id empty, and the place, which starts with a letter, gets no apostrophe.
    expect(byName["ligne 1\nligne 2"]).toMatchObject({
      Type: "Retrait",
      Statut: "rejeté",
      Plateforme: "MelBet",
      Opérateur: "Moov Bénin",
      "Transaction ID": "",
      "Code de retrait": "'+33 6",
      "Lieu de retrait": "Cotonou, Rue 12.345",
      Motif: "'@SUM(A1:A2) ; « Montant différent »",
    });
    // A pending deposit still without its id shows this in its status, and the marker held in
    // trans_id is not exported.
    expect(byName["Ébène Ñandú 💸"]).toMatchObject({
      Statut: "attente (non finalisée)",
      Compte: "'-2+3",
      "Transaction ID": "",
    });
    // "Nom" is the text stored with the operation, "Client" the name of the account that owns it;
    // here the two differ.
    expect(byName.Awa).toMatchObject({ Client: "Koffi Mensah", "Montant (F)": "1004" });
    // every field is quoted, amounts too
    expect(r.body.split("\r\n")[1]).toMatch(/^"01\/12\/2026 00:00";"export-0";/);
    expect(r.body).toContain(';"1001";');
  });

  // Null names mean that all four rows stay. "=CMD" finds "=cmd|..." because the search compares
  // lower-cased texts of the record, before the apostrophe is added for the file.
  it.each([
    ["one client", { u_id: "KOFFI" }, ["Awa"]],
    ["all clients", { u_id: "*" }, null],
    ["withdrawals", { event: "retrait" }, ["ligne 1\nligne 2"]],
    ["the view's search, in any case", { s_key: "compteId", s_text: "=CMD" }, ['Aïcha "la grande"; Hounsou']],
    ["a search without text", { s_key: "status", s_text: "" }, null],
    ["one day", { e_from: "2026-12-31", e_to: "2026-12-31" }, ["Awa"]],
  ])("narrows to %s", async (_n, change, names) => {
    const fields = { ...DECEMBER, ...change } as Record<string, string>;
    // The table is built before beforeAll runs, when koffi has no id yet, so the real id is put in
    // here.
    if (fields.u_id === "KOFFI") fields.u_id = String(koffi.id);
    const rows = read((await post(fields)).rawPayload).slice(1);
    expect(rows.map((r) => r[8])).toEqual(
      names ?? ['Aïcha "la grande"; Hounsou', "ligne 1\nligne 2", "Ébène Ñandú 💸", "Awa"],
    );
  });

  it("writes who exported what to the audit trail", async () => {
    await post({ ...DECEMBER, event: "recharge" });
    // Earlier exports leave entries of their own, so the highest id is taken: the one just
    // written.
    const row = await t.db
      .selectFrom("audit")
      .selectAll()
      .where("action", "=", "export_operations")
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ actor_id: admin.id, target: "operations", outcome: "ok" });
    expect(JSON.parse(row.detail!)).toEqual({
      from: "2026-12-01",
      to: "2026-12-31",
      event: "recharge",
      search: null,
    });
  });

  // Dates are valid in the session, role and origin cases, and the form cases use the
  // administrator's cookie, so each row reaches the check it names. The backwards period gives an
  // end of 2 December, before its start on the 31st.
  it.each([
    ["no session", DECEMBER, {}, "", 401, "Sess0"],
    ["a client", DECEMBER, {}, "client", 403, "Deny0"],
    ["another site", DECEMBER, { origin: "https://evil.example" }, "admin", 403, "Deny0"],
    ["a day that does not exist", { e_from: "2026-02-30", e_to: "2026-03-01" }, {}, "admin", 400, "Er0"],
    ["a period backwards", { e_from: "2026-12-31", e_to: "2026-12-01" }, {}, "admin", 400, "Er0"],
    ["no period", {}, {}, "admin", 400, "Er0"],
    ["an unknown search key", { ...DECEMBER, s_key: "name" }, {}, "admin", 400, "Er0"],
    ["an unknown field", { ...DECEMBER, sql: "1" }, {}, "admin", 400, "Er0"],
    ["a bad client id", { ...DECEMBER, u_id: "1 OR 1=1" }, {}, "admin", 400, "Er0"],
  ])("refuses %s", async (_n, fields, headers, who, code, result) => {
    const cookie = who === "admin" ? admin.cookie : who === "client" ? awa.cookie : "";
    // The empty cookie is passed explicitly: undefined would bring back the administrator's
    // default.
    const r = await post(fields as Record<string, string>, headers, cookie);
    expect(r.statusCode).toBe(code);
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(r.body)).toEqual({ status: false, result });
  });

  // Runs of 1,700 equal times cover rows 0 to 1699, 1700 to 3399 and 3400 to 4499, while full
  // pages end at rows 1999 and 3999, inside the second and third runs. Resuming by time alone
  // would repeat or skip rows there; the id settles it. The last page holds 500 rows, which ends
  // the walk.
  it("walks pages whose boundaries fall inside a run of equal times: every operation once, in order", async () => {
    const at = Date.UTC(2026, 9, 10, 12);
    const many = Array.from({ length: 4500 }, (_, i) => ({
      user_id: koffi.id,
      token: `pages-${String(i).padStart(26, "0")}`,
      event: "retrait" as const,
      coupon: "1win",
      status: "attente" as const,
      trans_id: "",
      trans_key: null,
      account_id: `P${i}`,
      number: "+229 0197000000",
      name: "Pages",
      amount: 900,
      method: "moovbj",
      code: "C1",
      location: "Cotonou",
      // three moments only: the pages of 2,000 end in the middle of a run
      created_at: at + Math.floor(i / 1700) * 60_000,
      updated_at: 0,
      decided_by: null,
    }));
    // Slices of 500 rows with 17 columns bind about 8,500 values per statement; all rows at once
    // would need 76,500, above PostgreSQL's limit of 65,535. Awaiting them in turn keeps the ids
    // in the order of `i`.
    for (let i = 0; i < many.length; i += 500)
      await t.db
        .insertInto("operations")
        .values(many.slice(i, i + 500))
        .execute();
    const rows = read((await post({ e_from: "2026-10-10", e_to: "2026-10-10" })).rawPayload).slice(1);
    // Column 5 is the account, unique here, so one comparison catches a missing, repeated or
    // misplaced row.
    expect(rows.map((r) => r[5])).toEqual(many.map((m) => m.account_id));
  });

  it("is refused to GET: a link cannot start it", async () => {
    // The administrator's cookie is sent so that the method alone can be the reason for getting no
    // file.
    const r = await t.app.inject({ method: "GET", url: EXPORT_PATH, headers: { cookie: admin.cookie } });
    expect(r.headers["content-type"] ?? "").not.toContain("text/csv");
  });
});
