// Operation records for the history's tests, as get_history gives them.
import type { OperationRecord } from "../../../protocol/records.ts";

let n = 0;

export function operation(over: Partial<OperationRecord> = {}): OperationRecord {
  // Raised before use, so the first record gets MP1001 and account 40001; later ones differ unless
  // `over`, spread last, replaces them.
  n += 1;
  return {
    id: 7,
    coupon: "1xbet",
    event: "recharge",
    status: "attente",
    trans_id: `MP${1000 + n}`,
    token: `tok${String(n).padStart(29, "0")}`,
    compteId: `${40000 + n}`,
    numero: "+229 0196000000",
    name: "Awa Dossou",
    montant: 500,
    date: "24/12/2026 10:00",
    location: "",
    code: "",
    ...over,
  };
}

/**
 * Parsed as HTML, this becomes an image whose failed load runs its handler.
 */
export const HOSTILE = "<img src=x onerror=alert(1)>";
