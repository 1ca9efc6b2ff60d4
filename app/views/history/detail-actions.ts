import { ROLE_ADMIN, STATUS, type OperationRecord } from "../../../protocol/records.ts";
import { isUnfinished } from "./operation-status.ts";

/** Which action row the pop-up offers to this viewer: A (decide), B (resume) or none. */
export function detailActions(
  op: OperationRecord,
  viewerId: unknown,
  viewerRole: unknown,
): "decide" | "resume" | null {
  if (viewerRole === ROLE_ADMIN) return op.status === STATUS.pending ? "decide" : null;
  return viewerId === op.id && isUnfinished(op) ? "resume" : null;
}

/** The address that resumes a deposit at its second stage, on the page's own origin. */
export function resumeAddress(
  op: Pick<OperationRecord, "coupon" | "token">,
  origin = location.origin,
): string {
  const coupon = encodeURIComponent(String(op.coupon).toLowerCase());
  return `${origin}/App/recharge/${coupon}/_?tk=${encodeURIComponent(String(op.token))}`;
}

/** Sizes of the platform logo on the pop-up's grey band. */
export const DETAIL_LOGO_SIZES: Record<string, { width: number; height: number }> = {
  "1xbet": { width: 60, height: 31 },
  melbet: { width: 60, height: 35 },
  betwinner: { width: 100, height: 35 },
  "1win": { width: 50, height: 30 },
};
