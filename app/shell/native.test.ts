/*
 * These tests run the real phone layer against the plugins' web sides, with no fake installed, to
 * pin what callers get in a browser. The identity check depends on state held by the biometric
 * plugin and on the page's `confirm`, so both are put back after each test.
 */
import { BiometricAuth, BiometryType } from "@aparajita/capacitor-biometric-auth";
import { afterEach, describe, expect, it, vi } from "vitest";
import { native } from "./native.ts";

// Capacitor's own layer with the plugins' web sides: what the app meets in a browser.

afterEach(async () => {
  vi.unstubAllGlobals();
  await BiometricAuth.setBiometryType(BiometryType.none);
  await BiometricAuth.setBiometryIsEnrolled(false);
});

describe("phone layer in a browser", () => {
  it("reports the web, not native", () => {
    expect(native().platform()).toBe("web");
    expect(native().isNativePlatform()).toBe(false);
  });

  it("has no dialler: the call is refused with Method not implemented", async () => {
    // The refusal comes from `DialerWeb`, which rejects whatever the number is.
    await expect(native().dial("*880*41#")).rejects.toThrow("Method not implemented");
  });

  it("reads back what it wrote to the clipboard", async () => {
    await native().writeClipboard("MP2601.1234.A56789");
    await expect(native().readClipboard()).resolves.toBe("MP2601.1234.A56789");
  });

  it("tells a failed identity check from a cancelled and a confirmed one", async () => {
    const options = { reason: "Pour procéder, confirmez votre identité.", cancelTitle: "Annuler" };
    // With no biometry set up the plugin rejects with a code other than `userCancel`, and the
    // layer turns each such code into "failed" instead of throwing.
    await expect(native().authenticate(options)).resolves.toBe("failed");

    // Both the type and the enrolment are set, so that the check gets as far as the confirm box.
    await BiometricAuth.setBiometryType(BiometryType.fingerprintAuthentication);
    await BiometricAuth.setBiometryIsEnrolled(true);
    // The plugin's web side asks through the page's confirm box in place of a fingerprint.
    vi.stubGlobal("confirm", () => false);
    // Declining the box rejects with `userCancel`, the one code reported as "cancelled".
    await expect(native().authenticate(options)).resolves.toBe("cancelled");
    vi.stubGlobal("confirm", () => true);
    await expect(native().authenticate(options)).resolves.toBe("confirmed");
  });
});
