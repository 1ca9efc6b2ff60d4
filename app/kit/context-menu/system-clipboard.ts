import { native } from "../../shell/native.ts";

// Inside the phone app the web view's clipboard is unreliable: the native plugin is the
// system clipboard there. In a browser the asynchronous web clipboard is.

export async function readClipboardText(): Promise<string> {
  if (native().isNativePlatform()) return native().readClipboard();
  const clip = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (!clip?.readText) throw new Error("clipboard unavailable");
  return clip.readText();
}

export async function writeClipboardText(text: string): Promise<void> {
  if (native().isNativePlatform()) return native().writeClipboard(text);
  const clip = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (!clip?.writeText) throw new Error("clipboard unavailable");
  await clip.writeText(text);
}
