/*
 * Builds one test for each combination of operation, caller and id variant, and compares the reply
 * with the answer its row predicts. A row supplies two functions: one makes the request body, the
 * other gives the expected result. The cases are laid out before any user exists, so bodies are
 * made inside the test, from the world that beforeAll fills. All cases share one app and its data,
 * so a row must not leave behind anything that changes a later answer. The last test reads the
 * refusals that the earlier cases caused.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { PATHS, type OperationName, type Path } from "../../protocol/index.ts";
import {
  describeOnDatabases,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from "../testing/index.ts";
import { depositBody, startDeposit, uniqueTransId, withdrawalBody } from "../testing/money.ts";

/**
 * Who may do what, for every operation that needs a session: each operation × each caller
 * (no session, client A, client B, an administrator) × each way of naming a user in the body
 * (the caller's own id, someone else's, "*", nothing). Replies to one client must never carry
 * anything of the other, and no client gets an administrator's operation.
 */

type Actor = "none" | "A" | "B" | "admin";
type Variant = "own" | "other" | "*" | "missing";
/**
 * "ok" stands for a reply with status true; the others are the exact result codes of a refusal.
 */
type Expect = "ok" | "Sess0" | "Deny0" | "Er0" | "Self0";

interface World {
  t: TestApp;
  users: Record<Exclude<Actor, "none">, TestUser>;
}

const ACTORS: Actor[] = ["none", "A", "B", "admin"];
const VARIANTS: Variant[] = ["own", "other", "*", "missing"];
const P256DH = "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM";
const AUTH = "tBHItJI5svbpez7KI4CCXg";
const endpointOf = (who: string) => `https://fcm.googleapis.com/fcm/send/matrix-${who}`;
const subscriptionOf = (who: string) =>
  JSON.stringify({ endpoint: endpointOf(who), keys: { p256dh: P256DH, auth: AUTH } });

/** The user the caller acts as (A for no session, so that "own" still names a real client). */
const self = (w: World, actor: Actor) => (actor === "none" ? w.users.A : w.users[actor]);
/** Someone other than the caller: B for A, A for everyone else. */
const someoneElse = (w: World, actor: Actor) => (actor === "A" ? w.users.B : w.users.A);

/**
 * For client A, "own" gives A's id and "other" gives B's; for the administrator, "other" gives
 * A's. "missing" falls through to undefined, which put() turns into an absent field.
 */
function idFor(w: World, actor: Actor, variant: Variant): string | undefined {
  if (variant === "own") return String(self(w, actor).id);
  if (variant === "other") return String(someoneElse(w, actor).id);
  return variant === "*" ? "*" : undefined;
}

const put = (body: Record<string, string>, field: string, value: string | undefined) => {
  // The key is removed, not left empty, so that "missing" also works on bodies whose builder
  // already filled the field in.
  if (value === undefined) delete body[field];
  else body[field] = value;
  return body;
};

interface Row {
  op: OperationName;
  path: Path;
  /**
   * Called once for each case and may first create data, such as a deposit, hence the promise.
   */
  body(w: World, actor: Actor, variant: Variant): Promise<Record<string, string>>;
  expect(actor: Actor, variant: Variant): Expect;
}

/** An own-id operation: only the caller's own id passes. */
const ownOnly = (actor: Actor, variant: Variant): Expect =>
  actor === "none" || variant !== "own" ? "Sess0" : "ok";
/** An administrator's operation whose id fields do not decide access. */
const adminOnly = (actor: Actor): Expect => (actor === "none" ? "Sess0" : actor === "admin" ? "ok" : "Deny0");

const ROWS: Row[] = [
  {
    op: "get_user_info",
    path: PATHS.getter,
    body: async (w, a, v) => put({ u_infos: "true" }, "u_id", idFor(w, a, v)),
    expect: ownOnly,
  },
  {
    op: "get_history",
    path: PATHS.getter,
    body: async (w, a, v) => put({ g_h: "true" }, "u_id", idFor(w, a, v)),
    // Unlike the own-id operations, a foreign id has its own answer here: client A asking for "*"
    // gets Deny0, while the administrator gets ok. Leaving the id out gives Sess0 to everyone, the
    // administrator included.
    expect: (a, v) =>
      a === "none" || v === "missing" ? "Sess0" : v === "own" ? "ok" : a === "admin" ? "ok" : "Deny0",
  },
  {
    op: "get_users",
    path: PATHS.getter,
    body: async (w, a, v) => put({ g_u: "true" }, "u_id", idFor(w, a, v)),
    expect: adminOnly,
  },
  {
    op: "get_sms_relay",
    path: PATHS.getter,
    body: async (w, a, v) => put({ g_sr: "true" }, "u_id", idFor(w, a, v)),
    expect: adminOnly,
  },
  {
    op: "get_sms_messages",
    path: PATHS.getter,
    body: async (w, a, v) => put({ g_sm: "true" }, "u_id", idFor(w, a, v)),
    expect: adminOnly,
  },
  {
    op: "get_notifications",
    path: PATHS.getter,
    body: async (w, a, v) => put({ g_n: "true" }, "u_id", idFor(w, a, v)),
    expect: ownOnly,
  },
  {
    op: "count_notifications",
    path: PATHS.getter,
    body: async (w, a, v) => put({ c_n: "true" }, "u_id", idFor(w, a, v)),
    expect: ownOnly,
  },
  {
    op: "mark_notifications_seen",
    path: PATHS.updater,
    body: async (w, a, v) => put({ s_v: "true" }, "u_id", idFor(w, a, v)),
    expect: ownOnly,
  },
  {
    op: "start_deposit",
    path: PATHS.request,
    body: async (w, a, v) => put(depositBody(self(w, a)), "id", idFor(w, a, v)),
    expect: ownOnly,
  },
  {
    op: "finish_deposit",
    path: PATHS.request,
    // the token names the deposit: the caller's own unfinished one, or another user's
    body: async (w, a, v) => {
      // Finishing uses a deposit up, so each case starts a new one where it needs a real token.
      // For the caller "none", "own" is a deposit of client A, and the missing session alone must
      // refuse it.
      const token =
        v === "own"
          ? await startDeposit(w.t, self(w, a))
          : v === "other"
            ? await startDeposit(w.t, someoneElse(w, a))
            : v === "*"
              ? "*"
              : undefined;
      return put({ recharge_id: uniqueTransId(), up_r: "up_r" }, "token", token);
    },
    // Another user's real token gets the same Er0 as "*" or no token, so the reply doesn't reveal
    // that the deposit exists. The administrator has no exception here.
    expect: (a, v) => (a === "none" ? "Sess0" : v === "own" ? "ok" : "Er0"),
  },
  {
    op: "request_withdrawal",
    path: PATHS.request,
    body: async (w, a, v) => put(withdrawalBody(self(w, a)), "id", idFor(w, a, v)),
    expect: ownOnly,
  },
  {
    op: "update_operation_status",
    path: PATHS.updater,
    // a fresh pending deposit of client B each time; `ID` must name its owner
    body: async (w, a, v) => {
      // Deciding a deposit changes its status, so a shared one would serve a single case. "other"
      // is fixed to B here, not someoneElse(), because B owns the deposit.
      const token = await startDeposit(w.t, w.users.B);
      const id =
        v === "own"
          ? String(self(w, a).id)
          : v === "other"
            ? String(w.users.B.id)
            : v === "*"
              ? "*"
              : undefined;
      return put(
        { coupon: "1xbet", h_up: "true", event: "recharge", new_status: "validé", h_token: token },
        "ID",
        id,
      );
    },
    // For the administrator, "other" names B, the owner, and passes; "own" is a valid user who
    // does not own the deposit, hence Er0. Clients get Deny0 whatever the id, even B naming
    // itself.
    expect: (a, v) => (a === "none" ? "Sess0" : a !== "admin" ? "Deny0" : v === "other" ? "ok" : "Er0"),
  },
  {
    op: "set_user_allowed",
    path: PATHS.updater,
    // "no" → "yes": unlocking an unlocked client changes nothing for the rest of the matrix
    body: async (w, a, v) => put({ up_allowed: "true", current: "no" }, "u_id", idFor(w, a, v)),
    // The administrator may unlock client A ("other") but not act on their own account, which has
    // a separate code, Self0. "*" and a missing id name no user and give Er0.
    expect: (a, v) =>
      a === "none" ? "Sess0" : a !== "admin" ? "Deny0" : v === "other" ? "ok" : v === "own" ? "Self0" : "Er0",
  },
  {
    op: "update_promo_code",
    path: PATHS.request,
    body: async (w, a, v) => put({ req_name: "promo_code", req_val: "MATRIX" }, "u_id", idFor(w, a, v)),
    expect: adminOnly,
  },
  {
    op: "send_admin_notification",
    path: PATHS.request,
    // The recipient stays client A; the field that varies is admin_id, the sender. An
    // administrator who names someone else as sender is refused with Sess0.
    body: async (w, a, v) =>
      put(
        { notif_title: "Matrice", notif_content: "Un message", u_id: String(w.users.A.id), admin_n: "true" },
        "admin_id",
        idFor(w, a, v),
      ),
    expect: (a, v) => (a === "none" ? "Sess0" : a !== "admin" ? "Deny0" : v === "own" ? "ok" : "Sess0"),
  },
  {
    op: "set_push_subscription",
    path: PATHS.setSubscription,
    // The endpoint is unique to the case, for example matrix-set-A-own, so storing it leaves alone
    // the matrix-A that get_push_subscription asks about.
    body: async (w, a, v) =>
      put({ subscription: subscriptionOf(`set-${a}-${v}`) }, "sessionId", idFor(w, a, v)),
    expect: ownOnly,
  },
  {
    op: "get_push_subscription",
    path: PATHS.getSubscription,
    // each caller asks about its own browser, stored before the matrix runs
    body: async (w, a, v) =>
      put({ subscription: subscriptionOf(a === "none" ? "A" : a) }, "sessionId", idFor(w, a, v)),
    expect: ownOnly,
  },
];

/**
 * Each row gives 4 callers × 4 variants = 16 cases, so the 17 rows make 272.
 */
const CASES = ROWS.flatMap((row) =>
  ACTORS.flatMap((actor) => VARIANTS.map((variant) => ({ row, actor, variant }))),
);

describeOnDatabases("access matrix", (target) => {
  // Empty until beforeAll runs. The rows receive it as an argument at test time and must not read
  // it while the cases are being built.
  const w = {} as World;
  /** texts that belong to one client only */
  const secrets: Record<"A" | "B", string[]> = { A: [], B: [] };
  beforeAll(async () => {
    w.t = await makeTestApp(target);
    w.users = { A: await signUp(w.t), B: await signUp(w.t), admin: await signUpAdmin(w.t) };
    for (const who of ["A", "B"] as const) {
      const u = w.users[who];
      const token = await startDeposit(w.t, u, { bet_id: `compte-${who}-secret` });
      await w.t.call(
        PATHS.request,
        {
          notif_title: `Pour ${who} seul`,
          notif_content: `Message privé ${who}`,
          u_id: String(u.id),
          admin_id: String(w.users.admin.id),
          admin_n: "true",
        },
        w.users.admin.cookie,
      );
      // Recorded after the deposit and the notification exist, so that a leak through history,
      // notifications or user data would contain one of these texts.
      secrets[who].push(u.phone, u.email, token, `compte-${who}-secret`, `Message privé ${who}`);
    }
    // The status check stops the whole suite here if a subscription isn't stored, instead of
    // failing later in the get_push_subscription cases.
    for (const who of ["A", "B", "admin"] as const) {
      const u = w.users[who];
      const r = await w.t.call(
        PATHS.setSubscription,
        { sessionId: String(u.id), subscription: subscriptionOf(who) },
        u.cookie,
      );
      expect(r.body.status).toBe(true);
    }
  });
  afterAll(() => w.t.close());

  it("covers every operation of the matrix", () => {
    // The 16 cases of a row share one name, so the set counts distinct operations; an operation
    // listed in two rows would make it smaller than ROWS.
    expect(new Set(CASES.map((c) => c.row.op)).size).toBe(ROWS.length);
  });

  it.each(CASES.map((c) => [c.row.op, c.actor, c.variant, c.row.expect(c.actor, c.variant), c] as const))(
    "%s by %s with %s id → %s",
    async (_op, actor, variant, expected, { row }) => {
      const body = await row.body(w, actor, variant);
      const cookie = actor === "none" ? undefined : w.users[actor].cookie;
      const r = await w.t.call(row.path, body, cookie);
      if (expected === "ok") expect(r.body.status, JSON.stringify(r.body)).toBe(true);
      else expect(r.body).toEqual({ status: false, result: expected });
      // A reply to A is searched for B's texts and the reverse. The administrator may see both,
      // and a caller without a session has already been held to the bare Sess0 reply.
      if (actor === "A" || actor === "B") {
        const text = JSON.stringify(r.body);
        for (const s of secrets[actor === "A" ? "B" : "A"]) expect(text).not.toContain(s);
      }
    },
  );

  it("recorded the refused attempts of the clients, with who tried what", async () => {
    // Flushed before the query, so that refusals still waiting to be written are in the table.
    await w.t.app.services.refusals.flush();
    const rows = await w.t.db
      .selectFrom("refusals")
      .selectAll()
      .where("actor_id", "=", w.users.A.id)
      .execute();
    const actions = new Set(rows.map((r) => r.action));
    for (const op of [
      "get_users",
      "update_operation_status",
      "set_user_allowed",
      "update_promo_code",
      "send_admin_notification",
      "get_history",
      "get_notifications",
    ]) {
      // Depends on the matrix cases above having run: on its own, this test would find no refused
      // calls by A.
      expect(actions, op).toContain(op);
    }
  });
});
