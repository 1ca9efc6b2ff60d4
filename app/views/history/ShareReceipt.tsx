import { useState } from "preact/hooks";
import type { OperationRecord } from "../../../protocol/records.ts";
import { copyWithFeedback } from "../../kit/display/copy-feedback.ts";
import { native } from "../../shell/native.ts";
import { settings } from "../../shell/settings.ts";
import { receiptText } from "./receipt.ts";
import "./receipt.css";

export type ReceiptOutcome = "shared" | "cancelled" | "copied" | "failed";

const TITLE = "Reçu de l'opération";

/**
 * The receipt goes out through the phone's share sheet: the native shell's, else the browser's
 * (Web Share API); where there is neither, it is copied for the client to paste.
 */
export async function shareReceipt(text: string): Promise<ReceiptOutcome> {
  if (native().isNativePlatform()) {
    try {
      return await native().share({ title: TITLE, text });
    } catch {
      return (await copyWithFeedback(text)) ? "copied" : "failed";
    }
  }
  if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
    try {
      await navigator.share({ title: TITLE, text });
      return "shared";
    } catch (error) {
      if ((error as { name?: string } | null)?.name === "AbortError") return "cancelled";
      // refused (no user gesture, a text the sheet does not take): the copy still works
    }
  }
  return (await copyWithFeedback(text)) ? "copied" : "failed";
}

/** A validated operation's receipt in the detail, and "Partager le reçu". */
export function ShareReceipt({ record, disabled }: { record: OperationRecord; disabled?: boolean }) {
  const text = receiptText(record, settings().agentName || "Kobara");
  const [said, setSaid] = useState("");
  const [first = "", ...rest] = text.split("\n");
  return (
    <section class="opd-receipt" aria-labelledby="opd-receipt-title">
      <h3 id="opd-receipt-title" class="opd-receipt-title">
        Reçu
      </h3>
      <p class="opd-receipt-text">
        <b>{first.replace(/^\*(.*)\*$/, "$1")}</b>
        {"\n" + rest.join("\n")}
      </p>
      <button
        type="button"
        class="opd-receipt-share"
        disabled={disabled}
        onClick={async () => {
          const out = await shareReceipt(text);
          setSaid(
            out === "copied"
              ? "Reçu copié : collez-le dans la discussion."
              : out === "failed"
                ? "Le reçu n'a pas pu être partagé."
                : "",
          );
        }}
      >
        <i class="bx bx-share-alt" aria-hidden="true" /> Partager le reçu
      </button>
      <p class="opd-receipt-said" role="status">
        {said}
      </p>
    </section>
  );
}
