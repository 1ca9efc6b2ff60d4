/*
 * Writes settings into a page with withSettings and reads them back with settingsFromPage, so the
 * writer and the reader are held to the same element.
 */
import { describe, expect, it } from "vitest";
import { withSettings } from "../server/site/public-settings.ts";
import { nativeSettings, settingsFromPage } from "./native-settings.ts";

describe("native build settings", () => {
  const served = withSettings("<html><head></head><body></body></html>", {
    ...nativeSettings("http://x", {}),
    backendBase: "",
    vapidPublicKey: "BKey",
    supportWhatsapp: "22901000000",
  });

  it("takes the served settings and points the backend at the server", () => {
    // Only the URL's origin is kept, so /some/path is dropped, and it replaces the served
    // backendBase because it is spread last.
    const s = nativeSettings("https://kobara.example/some/path", settingsFromPage(served)!);
    expect(s.backendBase).toBe("https://kobara.example");
    expect(s.vapidPublicKey).toBe("BKey");
    expect(s.supportWhatsapp).toBe("22901000000");
    expect(s.chatLinkBase).toBe("https://wa.me");
  });

  // In turn: no element matches, JSON.parse throws, and valid JSON that is not an object.
  it.each([
    ["<html><body>no element</body></html>"],
    ['<script type="application/json" id="kobara-settings">{broken</script>'],
    ['<script type="application/json" id="kobara-settings">42</script>'],
  ])("finds no settings in %s", (html) => {
    expect(settingsFromPage(html)).toBeNull();
  });
});
