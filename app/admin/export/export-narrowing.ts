/*
 * Reads the shared admin page state at each call, so the answers follow the current filter and
 * search.
 */
import type { ExportFields } from "../../backend/download.ts";
import { adminPage } from "../shell-state.ts";

/** The transactions view's client filter and search, as the export's fields. */
export function exportNarrowing(): Pick<ExportFields, "u_id" | "s_key" | "s_text"> {
  const { clientFilter, search } = adminPage;
  // A search counts only with both key and text: key "coupon" with text "" sends just `u_id`.
  return {
    u_id: String(clientFilter),
    ...(search.key !== "" && search.text !== "" && { s_key: search.key, s_text: search.text }),
  };
}

export const exportNarrowed = (): boolean =>
  adminPage.clientFilter !== "*" || (adminPage.search.key !== "" && adminPage.search.text !== "");
