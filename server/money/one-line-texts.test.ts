/*
 * Checks that the server's one-line fields take ordinary text and refuse deceptive Unicode. A
 * table of fields, each with its route, body builder and session, is run first with one plain
 * value, then crossed with the table of spoofed values. Both passes go through the same test app,
 * client and administrator, which must be created before a body or cookie is built.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS, type Path } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  signUpBody,
  someAddress,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { depositBody, withdrawalBody } from "../testing/money.ts";

// On the admin screens a name or an id is one line among others: a text that reverses the
// direction of what follows, hides in zero-width characters or breaks the line can pose as
// other text. Every one-line field refuses such texts.

const SPOOFS: [string, string][] = [
  ["a direction override inside", "Jean\u202Enimda"],
  ["a direction override first", "\u202E12345678"],
  ["zero-width spaces only", "\u200B\u200B\u200B\u200B\u200B"],
  ["a line separator", "Jean\u2028Paul"],
  ["a paragraph separator", "Jean\u2029Paul"],
  ["an isolate mark", "Jean\u2066Paul\u2069"],
  ["filler characters only", "\u3164\u3164\u3164\u3164\u3164"],
];

interface World {
  t: TestApp;
  client: TestUser;
  admin: TestUser;
}

/**
 * Holds a label, the route, a builder that puts the tested value into an otherwise complete body,
 * and the cookie to send. The last two are functions because the table is built at import, when no
 * user exists yet.
 */
type FieldCase = [
  string,
  Path,
  (w: World, value: string) => Record<string, string>,
  (w: World) => string | undefined,
];

const asClient = (w: World) => w.client.cookie;
const asAdmin = (w: World) => w.admin.cookie;

/**
 * The two sign-up rows share a route and differ only in the "u_check" argument, so both steps are
 * tested. They send no cookie, since nobody is signed in at that point.
 */
const FIELDS: FieldCase[] = [
  ["sign_up reg_uname", PATHS.auth, (_w, v) => signUpBody({ reg_uname: v }, "u_check"), () => undefined],
  ["complete_sign_up reg_uname", PATHS.auth, (_w, v) => signUpBody({ reg_uname: v }), () => undefined],
  [
    "update_profile reg_uname",
    PATHS.updater,
    (w, v) => ({
      reg_uname: v,
      reg_umail: w.client.email,
      reg_utel: w.client.phone,
      country: "+229",
      u_up: "true",
      u_id: String(w.client.id),
    }),
    asClient,
  ],
  ["start_deposit bet_id", PATHS.request, (w, v) => depositBody(w.client, { bet_id: v }), asClient],
  ["request_withdrawal bet_id", PATHS.request, (w, v) => withdrawalBody(w.client, { bet_id: v }), asClient],
  ["request_withdrawal w_code", PATHS.request, (w, v) => withdrawalBody(w.client, { w_code: v }), asClient],
  ["request_withdrawal r_name", PATHS.request, (w, v) => withdrawalBody(w.client, { r_name: v }), asClient],
  [
    "send_admin_notification notif_title",
    PATHS.request,
    (w, v) => ({
      notif_title: v,
      notif_content: "Bonjour à tous",
      u_id: "*",
      admin_id: String(w.admin.id),
      admin_n: "true",
    }),
    asAdmin,
  ],
  ["update_promo_code req_val", PATHS.request, (_w, v) => ({ req_name: "promo_code", req_val: v }), asAdmin],
];

describeOnDatabases("one-line fields", (target) => {
  // Starts empty and is filled by beforeAll; reading a user from it while the tests are being
  // collected would give undefined.
  const w = {} as World;
  beforeAll(async () => {
    w.t = await makeTestApp(target);
    w.client = await signUp(w.t);
    w.admin = await signUpAdmin(w.t);
    await w.t.call(
      PATHS.updater,
      { u_auth: "true", pswd: w.client.password, u_id: String(w.client.id) },
      w.client.cookie,
    );
  });
  afterAll(() => w.t.close());

  // Acts as the control for the refusals below: the same body passes with a plain value, so an Er0
  // there comes from the text and not from another field.
  it.each(FIELDS)("%s takes a plain text", async (_name, path, body, cookie) => {
    const r = await w.t.call(path, body(w, "Koffi 12345"), {
      cookie: cookie(w),
      remoteAddress: someAddress(),
    });
    expect(r.body.status, JSON.stringify(r.body)).toBe(true);
  });

  // Crosses 9 fields with 7 spoofs into 63 cases, so a new row in either table is covered without
  // further code.
  it.each(
    FIELDS.flatMap(([name, path, body, cookie]) =>
      SPOOFS.map(([what, value]) => [name, what, path, body, cookie, value] as const),
    ),
  )("%s refuses %s with Er0", async (_name, _what, path, body, cookie, value) => {
    const r = await w.t.call(path, body(w, value), { cookie: cookie(w), remoteAddress: someAddress() });
    expect(r.body).toEqual({ status: false, result: "Er0" });
  });
});
