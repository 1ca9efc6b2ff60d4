/*
 * Turns a posted form into a CSV download of operations for an administrator. The form's texts
 * become a query of two instants and optional filters, or null when one of them is malformed, so a
 * bad filter refuses the request instead of being dropped. The route checks origin, session, role
 * and form in that order; the first failure sets the status and is answered as JSON. A request
 * that passes is audited before its rows are streamed.
 */
import type { FastifyInstance } from "fastify";
import { CODES, EXPORT_PATH, ROLE_ADMIN, fail } from "../../protocol/index.ts";
import { findSession, SESSION_COOKIE } from "../accounts/sessions.ts";
import { writeAudit } from "../audit.ts";
import { EMPTY_FORM, type ParsedForm } from "../endpoints/form.ts";
import { claimedOrigin, type OriginPolicy } from "../endpoints/origin.ts";
import type { EndpointDeps } from "../endpoints/dispatch.ts";
import { userIdText } from "../clients/ids.ts";
import { exportCsv, SEARCH_KEYS, type ExportQuery, type SearchKey } from "./export.ts";
import { dayStart, isoDay } from "./zone-days.ts";

type Fields = Record<string, string | undefined>;

/**
 * The export's form: `e_from` and `e_to` ("yyyy-mm-dd", both days included, in the agent's time
 * zone), and what the transactions view narrows by: `u_id` (a client, or "*"), `event`, and the
 * search `s_key` / `s_text`. Null when anything is malformed.
 */
export function exportQuery(f: Fields, timeZone: string): ExportQuery | null {
  const from = isoDay(f.e_from);
  const to = isoDay(f.e_to);
  if (!from || !to) return null;
  const start = dayStart(from, timeZone);
  // The end is the start of the day after `to`, which keeps `to` itself in the period: 2026-12-31
  // passes day 32 and relies on dayStart to roll it into 1 January 2027.
  const end = dayStart([to[0], to[1], to[2] + 1], timeZone);
  if (end <= start) return null;
  let userId: number | null = null;
  if (f.u_id !== undefined && f.u_id !== "" && f.u_id !== "*") {
    userId = userIdText(f.u_id);
    if (userId === null) return null;
  }
  const event = f.event === undefined || f.event === "" ? null : f.event;
  if (event !== null && event !== "recharge" && event !== "retrait") return null;
  let search: ExportQuery["search"] = null;
  if (f.s_key !== undefined && f.s_key !== "") {
    if (!SEARCH_KEYS.includes(f.s_key as SearchKey)) return null;
    const text = f.s_text ?? "";
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts once: 200 pass,
    // 201 are refused.
    if ([...text].length > 200) return null;
    search = { key: f.s_key as SearchKey, text };
  }
  return { from: start, to: end, userId, event, search };
}

/**
 * An unlisted name refuses the whole form: a misspelt filter, if ignored, would export more than
 * was asked for.
 */
const FIELDS = new Set(["e_from", "e_to", "u_id", "event", "s_key", "s_text"]);

/**
 * POST /backend/export.csv: an administrator's download, behind the same checks as the
 * operations (Origin, session cookie, role), never cached, written to the audit trail.
 */
export function registerExport(
  app: FastifyInstance,
  deps: Pick<EndpointDeps, "db" | "settings" | "services"> & { origins: OriginPolicy },
): void {
  const { db, settings, services, origins } = deps;
  const refuse = (code: number, result: string) => ({ code, body: fail(result) });

  app.post(EXPORT_PATH, async (req, reply) => {
    // Set ahead of the checks so that refusals carry it too, as the CORS headers below do.
    reply.header("cache-control", "no-store");
    const origin = req.headers.origin;
    const claimed = claimedOrigin(req.headers);
    const native = origin !== undefined && origins.isCrossOriginAllowed(origin);
    if (native) origins.corsHeaders(reply, origin);
    const refused = await (async () => {
      if (claimed !== undefined && !origins.isAllowed(claimed)) return refuse(403, CODES.denied);
      const token = req.cookies[SESSION_COOKIE];
      const session = token ? await findSession(db, token, services.now()) : null;
      if (!session) return refuse(401, CODES.session);
      if (session.user.role !== ROLE_ADMIN) return refuse(403, CODES.denied);
      const form = (req.body as ParsedForm | undefined) ?? EMPTY_FORM;
      if (form.refused !== null || Object.keys(form.fields).some((k) => !FIELDS.has(k)))
        return refuse(400, CODES.invalid);
      const q = exportQuery(form.fields, settings.timeZone);
      if (!q) return refuse(400, CODES.invalid);
      return { user: session.user, q, fields: form.fields };
    })();
    // Only a refusal has `code`; the accepted result must not gain a member of that name.
    if ("code" in refused)
      return reply.code(refused.code).type("application/json; charset=utf-8").send(refused.body);

    const { user, q, fields } = refused;
    // Awaited before the reply: if this write throws, no file is sent. The entry thus records an
    // export that was granted, not one read to its end, and it keeps the search's key without its
    // text.
    await writeAudit(db, {
      at: services.now(),
      actorId: user.id,
      action: "export_operations",
      target: q.userId === null ? "operations" : `user:${q.userId}`,
      detail: { from: fields.e_from, to: fields.e_to, event: q.event, search: q.search?.key ?? null },
      ip: req.ip,
      outcome: "ok",
    });
    const name = `kobara-operations-${fields.e_from}-${fields.e_to}.csv`;
    return reply
      .code(200)
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="${name}"`)
      .send(exportCsv(db, q, settings.timeZone));
  });
}
