import { native } from "../../shell/native.ts";

/**
 * Copies a text to the system clipboard; resolves true on success. On failure callers stop
 * their action (no "copied" toast), so a false must mean the text really is not there.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  // The phone's web view has no usable copy command: its clipboard is the native plugin's.
  if (native().isNativePlatform()) {
    try {
      await native().writeClipboard(text);
      return true;
    } catch {
      return false;
    }
  }
  if (copyWithCommand(text)) return true;
  // The copy command is gone from some web views; the asynchronous clipboard is its successor.
  const clip = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (!clip?.writeText) return false;
  try {
    await clip.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function copyWithCommand(text: string): boolean {
  if (typeof document.execCommand !== "function") return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  // Off screen, so that selecting it neither scrolls nor flashes the page.
  area.style.position = "fixed";
  area.style.top = "-1000px";
  area.style.opacity = "0";
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand("copy") === true;
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
