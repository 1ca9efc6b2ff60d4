// Records for the administration's tests, as the server sends them.
import type { ClientEntry, OperationRecord } from "../../protocol/records.ts";

export const ADMIN = {
  id: 1,
  reg_uname: "Agence Kobara",
  reg_umail: "agence@kobara.bj",
  reg_utel: "+229 0190000000",
  reg_urol: "admin",
  reg_allowed: "yes",
  promo_code: "",
};

/**
 * The spread comes first, so id, name and role replace the administrator's while the e-mail,
 * phone, "yes" and empty promo code stay shared.
 */
export const CLIENT_RECORD = { ...ADMIN, id: 2, reg_uname: "Awa", reg_urol: "client" };

/**
 * The e-mail's local part is the lower-cased name with each run of non-word characters turned into
 * one dot. The phone ends in the id padded to two digits, so id 2 gives 02. `extra` is spread last
 * and wins over these defaults.
 */
export const client = (id: number, uname: string, extra: Partial<ClientEntry> = {}): ClientEntry => ({
  id,
  uname,
  umail: `${uname.toLowerCase().replace(/\W+/g, ".")}@example.bj`,
  utel: `+229 01970000${String(id).padStart(2, "0")}`,
  allowed: "yes",
  ...extra,
});

export const CLIENTS = [
  client(2, "Awa Dossou"),
  client(3, "Koffi Mensah"),
  client(4, "Ama Houessou", { allowed: "no" }),
];

/** An operation of client `id`; `compteId` tells rows apart on screen. */
export const operation = (
  id: number,
  compteId: string,
  extra: Partial<OperationRecord> = {},
): OperationRecord => ({
  id,
  coupon: "1xbet",
  event: "recharge",
  status: "attente",
  trans_id: "TX" + compteId,
  token: "tok-" + compteId,
  compteId,
  numero: "+229 0196000000",
  name: "Nom",
  montant: 1000,
  date: "24/12/2026 10:00",
  location: "",
  code: "",
  ...extra,
});
