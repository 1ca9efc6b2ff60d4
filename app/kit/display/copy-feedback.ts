import { Toast } from "../dialogs/index.ts";
import { copyToClipboard } from "../dom/index.ts";
import { markup } from "../markup.ts";

export const COPY_FEEDBACK_MS = 3500;
export const COPY_FEEDBACK_MARKUP = markup`<i class="bx bx-check-circle copy-feedback-icon" aria-hidden="true"></i> text copié !`;

/**
 * Copies a text and, once it is really on the clipboard, shows "text copié !" for 3.5 s.
 * Resolves true when the copy worked; `onCopied` runs at once then, not when the toast ends.
 */
export async function copyWithFeedback(text: string, onCopied?: () => void): Promise<boolean> {
  const toast = new Toast(document.body);
  toast.init();
  const copied = await copyToClipboard(text);
  if (!copied) {
    // Nothing was shown, so nothing may stay behind in the page either.
    toast.close();
    return false;
  }
  void toast.show(COPY_FEEDBACK_MARKUP, COPY_FEEDBACK_MS, true);
  onCopied?.();
  return true;
}
