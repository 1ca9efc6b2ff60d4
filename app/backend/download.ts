import { EXPORT_PATH } from "../../protocol/paths.ts";
import { backendUrl } from "../shell/settings.ts";
import { isEnvelope } from "./outcome.ts";
import { reportSessionExpired } from "./session-expiry.ts";
import { forgetKeptReplies } from "./kept-replies.ts";

/** The export's form: the period ("yyyy-mm-dd", both days included) and the view's narrowing. */
export interface ExportFields {
  e_from: string;
  e_to: string;
  u_id?: string;
  event?: string;
  s_key?: string;
  s_text?: string;
}

export type DownloadOutcome =
  | { kind: "success"; file: Blob; name: string }
  | { kind: "refused"; code: string }
  | { kind: "signedOut" }
  | { kind: "transport" };

function fileName(disposition: string | null): string {
  const m = disposition && /filename="([^"\\/]+)"/.exec(disposition);
  return m ? m[1]! : "kobara-operations.csv";
}

/**
 * Asks the server for the operations CSV. Not an operation of the wire (its reply is the file),
 * but sent the same way: a form POST to the backend with the session cookie. "Sess0" signs the
 * app out, as from any operation.
 */
export async function downloadOperations(fields: ExportFields): Promise<DownloadOutcome> {
  const url = backendUrl(EXPORT_PATH);
  const body = new URLSearchParams(
    Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined),
  ).toString();
  let response: Response;
  try {
    const sameOrigin = new URL(url, location.href).origin === location.origin;
    response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body,
      credentials: sameOrigin ? "same-origin" : "include",
      cache: "no-store",
    });
  } catch {
    return { kind: "transport" };
  }
  if (response.ok && (response.headers.get("content-type") ?? "").startsWith("text/csv")) {
    try {
      return {
        kind: "success",
        file: await response.blob(),
        name: fileName(response.headers.get("content-disposition")),
      };
    } catch {
      return { kind: "transport" };
    }
  }
  let reply: unknown = null;
  try {
    reply = await response.json();
  } catch {
    // not an envelope: told apart below
  }
  const code = isEnvelope(reply) && typeof reply.result === "string" ? reply.result : "";
  if (code === "Sess0") {
    forgetKeptReplies();
    reportSessionExpired();
    return { kind: "signedOut" };
  }
  return { kind: "refused", code };
}
