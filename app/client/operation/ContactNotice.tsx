import type { UserRecord } from "../../../protocol/records.ts";
import { WhatsAppButton } from "../../kit/display/index.ts";
import { chatLink, timeGreeting } from "../../shell/platform.ts";
import { settings } from "../../shell/settings.ts";
import "./operation.css";

const BLOCKED_TEXT =
  "Oups! Vous n'êtes actuellement pas autorisé à effectuer des opérations. Veuillez contacter notre service technique pour en savoir plus";

/** The chat message: greeting, the client's name, then what the client wants. */
export const supportMessage = (name: unknown, wish: string) =>
  `${timeGreeting()}, c'est ${typeof name === "string" ? name : ""},\n\n${wish}`;

/** The support picture, a grey text and the "Nous contacter" chat button (when there is a support number). */
export function ContactNotice({ text, message }: { text: string; message: string }) {
  const support = settings().supportWhatsapp.trim();
  return (
    <div class="op-contact">
      <img src="/images/assistance.gif" width={140} height={140} alt="" />
      <p class="op-contact-text">{text}</p>
      {/* a chat link without a number opens the chat service's own page, not the support */}
      {support !== "" && (
        <WhatsAppButton action={chatLink(support, message)}>
          <img src="/images/wame.gif" width={24} height={24} alt="" /> Nous contacter
        </WhatsAppButton>
      )}
    </div>
  );
}

/** A client whose account is locked sees this instead of any form. */
export function BlockedNotice({ user }: { user: Partial<UserRecord> | null }) {
  return (
    <ContactNotice
      text={BLOCKED_TEXT}
      message={supportMessage(
        user?.reg_uname,
        "j'ai remarqué que mon compte a été bloqué, je voudrais en savoir plus",
      )}
    />
  );
}

/** What the first slot of an operation screen shows for this record and platform. */
export function firstSlot(
  user: Partial<UserRecord> | null,
  platform: string | undefined,
): "blocked" | "form" | "contact" {
  if (user?.reg_allowed === "no") return "blocked";
  return platform === "1xbet" ? "form" : "contact";
}
