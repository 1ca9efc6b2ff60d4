import type { RulesData } from "./rules.ts";

/**
 * The operators' payment wordings known today, as data: the same shape as the file that
 * SMS_RULES_FILE names (see docs/sms-relay.md), which adds rules or replaces these by name.
 *
 * Patterns are regular expressions tried, without case, on the message with its accents
 * removed and its spaces collapsed ("Reçu  de" reads "recu de"). Placeholders stand for the
 * parts every wording shares: {amount} (digits with their separators and the currency: "5 000
 * FCFA", "2.500F", "5,000.00 F CFA"), {idLabel} ("ID", "Id Transaction", "Ref", "TID", "Trans
 * ID"… and the ":" after it), {id} (the transaction id, dots allowed), {number} (a Bénin number
 * in any of its spellings), {name} (capitalised words) and {date} ("26/12/2026 14:25:16").
 */
export const BUILTIN_RULES: RulesData = {
  senders: [
    { name: "MobileMoney", operator: "mtnbj" },
    { name: "MTN MoMo", operator: "mtnbj" },
    { name: "MTN Money", operator: "mtnbj" },
    { name: "MoMo", operator: "mtnbj" },
    { name: "MoovMoney", operator: "moovbj" },
    { name: "Moov Money", operator: "moovbj" },
    { name: "Flooz", operator: "moovbj" },
  ],
  // messages that speak of money but are no payment received: never matched, never kept
  notPayments: [
    {
      name: "failed",
      pattern: "\\b(echec|echoue|n'a pas abouti|impossible|annule|refuse|insuffisant|failed)",
    },
    {
      name: "sent-by-the-agent",
      pattern:
        "\\b(vous avez (envoye|transfere|paye|retire)|transfert (de .{1,40} )?(effectue|reussi)|paiement (de .{1,40} )?effectue (a|au|vers)|retrait (de .{1,40} )?effectue|envoye a)",
    },
    { name: "balance", pattern: "^(\\W*)(votre |nouveau )?solde\\b" },
    {
      name: "code",
      pattern: "\\b(code (de )?(confirmation|verification|validation|securite|secret)|otp|mot de passe)\\b",
    },
    {
      name: "promotion",
      pattern: "\\b(promo|promotion|bonus|offre|gagnez|tentez|jeu concours|felicitations)\\b",
    },
  ],
  rules: [
    {
      // "Vous avez recu 5 000 FCFA de KOFI MENSAH (22997000001). ID Transaction: 8123456789. Nouveau solde: …"
      name: "vous-avez-recu",
      when: "\\bvous avez recu {amount}",
      amount: "recu {amount}",
      id: "{idLabel}{id}",
      number: "\\(\\s*{number}\\s*\\)",
      payer: "recu {amount} (de|du) {name}",
    },
    {
      // "Paiement recu de 2.500F du 22996000002 ADJOVI. Ref: MP241226.1530.A12345. Solde 47.500F"
      name: "paiement-recu",
      when: "\\b(paiement|transfert) recu\\b",
      amount: "recu (de )?{amount}",
      id: "{idLabel}{id}",
      number: "\\b(de|du|par) {number}",
      payer: "\\b(de|du|par) {number} {name}",
    },
    {
      // "Depot recu. Montant: 10 000 FCFA. Expediteur: 22995000003. TID: DCP99MZU2L. Date: 26/12/2026 14:25:16"
      name: "depot-recu",
      when: "\\b(depot|credit) recu\\b",
      amount: "\\bmontant\\s*:?\\s*{amount}",
      id: "{idLabel}{id}",
      number: "\\b(expediteur|de|envoyeur)\\s*:?\\s*{number}",
      payer: "\\b(nom|expediteur|envoyeur)\\s*:?\\s*{name}",
      date: "\\bdate\\s*:?\\s*{date}",
    },
  ],
};
