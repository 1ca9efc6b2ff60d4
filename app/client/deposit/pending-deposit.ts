/**
 * The last deposit started in this run of the app: its token (what stage 2 finishes when the
 * address carries no usable "tk") and the code that was dialled for it, so that a stage 2
 * reopened for that same token can still name the code. Lives for the page's life.
 */
import { pageLife } from "../../shell/page-life.ts";
const kept = pageLife(() => ({ pending: null as { token: string; code: string } | null }));

export function rememberDeposit(token: string, code: string): void {
  kept.pending = { token, code };
}

export const pendingDepositToken = (): string | null => kept.pending?.token ?? null;

/** The code dialled for `token`, when this run started that deposit. */
export const codeOfDeposit = (token: string): string | null =>
  kept.pending && kept.pending.token === token ? kept.pending.code : null;
