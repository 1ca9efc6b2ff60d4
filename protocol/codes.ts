/** Failure codes carried in `result` when `status` is false. */
export const CODES = {
  /** sign_in: no account has this phone number */
  noAccount: "Av0",
  /** sign_in: wrong password */
  wrongPassword: "Pass0",
  /** sign_up, complete_sign_up: phone or e-mail already taken */
  taken: "Er£!0x",
  /** sign_up: e-mail address refused */
  mailRefused: "MailError",
  /** reset_password: no account has this phone number */
  unknownPhone: "U0",
  /** a field is missing or not valid; also: no known operation in the body */
  invalid: "Er0",
  /** the backend failed to carry the operation out */
  internal: "InErr0",
  /** no valid session, or the named user is not the session's user */
  session: "Sess0",
  /** the signed-in user's role may not do this */
  denied: "Deny0",
  /** too many attempts; try again later */
  rate: "Rate0",
  /** sign_in: guessing elsewhere slows sign-in to this phone; this address may try again in a few seconds */
  slowed: "Slow0",
  /** a locked client asked for an operation */
  locked: "Lock0",
  /** finish_deposit: another deposit already carries this transaction id */
  transactionUsed: "Used0",
  /** start_deposit: the chosen operator has no merchant number set, so no code can pay the agent */
  noMerchant: "Merch0",
  /** start_deposit, request_withdrawal: the client already has as many operations waiting as allowed */
  tooManyPending: "Pend0",
  /** start_deposit, request_withdrawal: the client has made as many operations this hour as allowed */
  hourlyLimit: "Hour0",
  /** set_user_allowed: an administrator may not lock or unlock his own account */
  ownLock: "Self0",
} as const;

export type Code = (typeof CODES)[keyof typeof CODES];
