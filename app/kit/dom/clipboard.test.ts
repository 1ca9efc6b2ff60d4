/*
 * Checks copyToClipboard on both of its routes, the page's clipboard and the native layer, and
 * that a refusal resolves to false instead of throwing. The web tests steer the outcome through
 * the clipboard permission, the phone tests through a fake layer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setNativeForTest, type NativeLayer } from "../../shell/native.ts";
import { copyToClipboard } from "./index.ts";

// A phone whose clipboard is a variable; only what the copy reaches is provided.
function fakePhone(fails = false): { layer: NativeLayer; clip: { text: string } } {
  const clip = { text: "" };
  const layer = {
    platform: () => "android",
    isNativePlatform: () => true,
    readClipboard: async () => clip.text,
    writeClipboard: async (text: string) => {
      if (fails) throw new Error("refused");
      clip.text = text;
    },
  } as unknown as NativeLayer;
  // The layer writes into this same clip object, so a test can read the result after the copy.
  return { layer, clip };
}

async function clipboardPermission(state: "granted" | "denied") {
  const status = await navigator.permissions.query({ name: "clipboard-write" as PermissionName });
  (status as { state: string }).state = state;
}

// Grants the permission again, so a denial in one test does not reach the next.
afterEach(async () => {
  await clipboardPermission("granted");
});

describe("copyToClipboard", () => {
  it("on the web copies into the page's clipboard and leaves nothing in the page", async () => {
    const before = document.body.innerHTML;
    await expect(copyToClipboard("MTN-1234 é")).resolves.toBe(true);
    await expect(navigator.clipboard.readText()).resolves.toBe("MTN-1234 é");
    // The copy command needs a temporary textarea in the body; it must be gone afterwards.
    expect(document.body.innerHTML).toBe(before);
  });

  it("on the web reports false when the clipboard is refused", async () => {
    await clipboardPermission("denied");
    // A false here means that neither the copy command nor the asynchronous clipboard took the
    // text.
    await expect(copyToClipboard("x")).resolves.toBe(false);
  });

  it("on the phone goes through the native clipboard", async () => {
    const { layer, clip } = fakePhone();
    setNativeForTest(layer);
    await expect(copyToClipboard("*855*1*1#")).resolves.toBe(true);
    expect(clip.text).toBe("*855*1*1#");
  });

  it("on the phone reports false when the native clipboard fails", async () => {
    setNativeForTest(fakePhone(true).layer);
    await expect(copyToClipboard("x")).resolves.toBe(false);
  });
});
