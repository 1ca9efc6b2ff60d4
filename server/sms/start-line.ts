import type { Settings } from "../settings.ts";
import { SMS_HOOK_PATH } from "./hook.ts";

/** What the start says of the SMS relay, so that an operator sees at once whether it listens. */
export function smsRelayLine(settings: Settings): string {
  if (settings.smsWebhookSecret === null)
    return "SMS relay off (SMS_WEBHOOK_SECRET not set; see docs/sms-relay.md)";
  const rules = settings.smsRulesFile ? `built-in rules and ${settings.smsRulesFile}` : "built-in rules";
  const auto = settings.autoValidateDeposits
    ? "confirmed deposits are validated at once"
    : "validation by hand";
  return `SMS relay on at ${SMS_HOOK_PATH} (${rules}; ${auto})`;
}
