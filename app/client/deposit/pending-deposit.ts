/**
 * The last deposit started in this run of the app: its token (what stage 2 finishes when the
 * address carries no usable "tk") and the code that was dialled for it, so that a stage 2
 * reopened for that same token can still name the code. Lives for the page's life.
 */
let pending: { token: string; code: string } | null = null;

export function rememberDeposit(token: string, code: string): void {
  pending = { token, code };
}

export const pendingDepositToken = (): string | null => pending?.token ?? null;

/** The code dialled for `token`, when this run started that deposit. */
export const codeOfDeposit = (token: string): string | null =>
  pending && pending.token === token ? pending.code : null;

export function forgetPendingDepositForTest(): void {
  pending = null;
}
