/*
 * Exercises the platform helpers in a plain browser setting and with a fake phone installed. The
 * module is imported as a namespace, so each read of `platformName` and `isNative` sees the live
 * binding rather than a copy. Cases that install a phone change shared state, which the hook after
 * each test undoes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installFakeNative, uninstallFakeNative } from "../test-utils/fake-native.ts";
import { native } from "./native.ts";
import * as platform from "./platform.ts";
import { setSettingsForTest } from "./settings.ts";

afterEach(() => {
  uninstallFakeNative();
});

describe("platform", () => {
  it("is the web, not native, in a browser", () => {
    expect(platform.determinePlatform()).toBe("web");
    expect(platform.platformName).toBe("web");
    expect(platform.isNative).toBe(false);
  });

  it.each([
    ["android", true],
    ["ios", true],
  ] as const)("follows the phone layer on %s", (name, nativeFlag) => {
    // No call to `determinePlatform` follows, so installing the fake must itself refresh both
    // bindings.
    installFakeNative({ platform: name });
    expect(platform.platformName).toBe(name);
    expect(platform.isNative).toBe(nativeFlag);
  });
});

describe("timeGreeting", () => {
  it.each([
    ["11:59", "Bonjour"],
    ["12:00", "Bon après-midi"],
    ["17:59", "Bon après-midi"],
    ["18:00", "Bonsoir"],
    ["23:59", "Bonsoir"],
    ["00:30", "Bonjour"],
  ])("at %s says %s", (time, greeting) => {
    // The parts become a local date and `getHours` reads local time too, so the result does not
    // depend on the machine's time zone. "00:30" gives hour 0, which is below 12, hence "Bonjour".
    const [h, m] = time.split(":").map(Number);
    expect(platform.timeGreeting(new Date(2026, 5, 1, h, m))).toBe(greeting);
  });
});

describe("chatLink", () => {
  it("percent-encodes the message: line breaks, accents and commas", () => {
    setSettingsForTest({ chatLinkBase: "https://wa.me" });
    const link = platform.chatLink("22997000000", "Bonsoir,\nje veux un retrait de 5 000 F — été & co?");
    expect(link).toBe(
      "https://wa.me/22997000000?text=Bonsoir%2C%0Aje%20veux%20un%20retrait%20de%205%20000%20F%20%E2%80%94%20%C3%A9t%C3%A9%20%26%20co%3F",
    );
    // `searchParams.get` already decodes once; the second decoding changes nothing because the
    // message holds no "%".
    expect(decodeURIComponent(new URL(link).searchParams.get("text")!)).toBe(
      "Bonsoir,\nje veux un retrait de 5 000 F — été & co?",
    );
  });

  it("uses the configured base address, with or without a final slash", () => {
    setSettingsForTest({ chatLinkBase: "https://chat.example/" });
    expect(platform.chatLink("229", "a")).toBe("https://chat.example/229?text=a");
  });
});

describe("dialNumber", () => {
  it("hands the code to the phone's dialler", async () => {
    const phone = installFakeNative({ platform: "android" });
    await platform.dialNumber("*880*41*1234*5000#");
    expect(phone.dialled).toEqual(["*880*41*1234*5000#"]);
  });

  it("swallows a refusal", async () => {
    installFakeNative({ platform: "android", dialFails: true });
    await expect(platform.dialNumber("*880#")).resolves.toBeUndefined();
  });

  it("on the web the dialler plugin, loaded on demand, refuses with Method not implemented", async () => {
    // With no fake installed this reaches the web version. The bare call shows that it does
    // reject, so the next line proves that `dialNumber` swallows a real refusal.
    await expect(native().dial("*880#")).rejects.toThrow("Method not implemented");
    await expect(platform.dialNumber("*880#")).resolves.toBeUndefined();
  });
});
