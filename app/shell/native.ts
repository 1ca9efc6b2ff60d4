import { Capacitor, registerPlugin } from "@capacitor/core";
import type { AuthenticateOptions } from "@aparajita/capacitor-biometric-auth";
import type { ActionPerformed, PushNotificationSchema } from "@capacitor/push-notifications";
import type { DialerPlugin } from "./dialer.ts";
import { pageLife } from "./page-life.ts";

/**
 * The one place of the app that talks to the phone. Everything else calls `native()`, so that
 * tests can put a fake in its place (`setNativeForTest`) and the web build runs without any
 * native part: the plugins are loaded on first use and their web sides fail or do nothing.
 */

export type PlatformName = "web" | "android" | "ios";
export type PushMessage = PushNotificationSchema;
export type PushTap = ActionPerformed;
export type BiometricOptions = AuthenticateOptions;
/** How an identity check ended: the screens treat a cancel differently from a failure. */
export type BiometricOutcome = "confirmed" | "cancelled" | "failed";
export type Unlisten = () => void;

export interface NativeLayer {
  platform(): PlatformName;
  isNativePlatform(): boolean;
  /** Hands a number or USSD code to the phone's dialler; rejects where there is none. */
  dial(number: string): Promise<void>;
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  /** One vibration of the default length. */
  vibrate(): Promise<void>;
  /** Asks for permission to receive push messages; resolves with the answer ("granted", "denied", …). */
  requestPushPermission(): Promise<string>;
  /** Registers with the native push service; the token arrives through `onPushRegistration`. */
  registerForPush(): Promise<void>;
  onPushRegistration(listener: (token: string) => void): Promise<Unlisten>;
  onPushRegistrationError(listener: (error: unknown) => void): Promise<Unlisten>;
  onPushReceived(listener: (message: PushMessage) => void): Promise<Unlisten>;
  onPushTapped(listener: (tap: PushTap) => void): Promise<Unlisten>;
  authenticate(options: BiometricOptions): Promise<BiometricOutcome>;
  /** Opens the phone's share sheet with a text; "cancelled" when it was closed without sharing. */
  share(content: { title: string; text: string }): Promise<ShareOutcome>;
}

export type ShareOutcome = "shared" | "cancelled";

const Dialer = registerPlugin<DialerPlugin>("Dialer", {
  web: () => import("./dialer-web.ts").then((m) => new m.DialerWeb()),
});

const pushPlugin = () => import("@capacitor/push-notifications").then((m) => m.PushNotifications);

function asPlatform(name: string): PlatformName {
  return name === "android" || name === "ios" ? name : "web";
}

const capacitorLayer: NativeLayer = {
  platform: () => asPlatform(Capacitor.getPlatform()),
  isNativePlatform: () => Capacitor.isNativePlatform(),
  dial: (number) => Dialer.call({ number }),
  async readClipboard() {
    const { Clipboard } = await import("@capacitor/clipboard");
    const { value } = await Clipboard.read();
    return value ?? "";
  },
  async writeClipboard(text) {
    const { Clipboard } = await import("@capacitor/clipboard");
    await Clipboard.write({ string: text });
  },
  async vibrate() {
    const { Haptics } = await import("@capacitor/haptics");
    await Haptics.vibrate();
  },
  async requestPushPermission() {
    const push = await pushPlugin();
    const { receive } = await push.requestPermissions();
    return receive;
  },
  async registerForPush() {
    await (await pushPlugin()).register();
  },
  async onPushRegistration(listener) {
    const handle = await (await pushPlugin()).addListener("registration", (t) => listener(t.value));
    return () => void handle.remove();
  },
  async onPushRegistrationError(listener) {
    const handle = await (await pushPlugin()).addListener("registrationError", (e) => listener(e));
    return () => void handle.remove();
  },
  async onPushReceived(listener) {
    const handle = await (await pushPlugin()).addListener("pushNotificationReceived", listener);
    return () => void handle.remove();
  },
  async onPushTapped(listener) {
    const handle = await (await pushPlugin()).addListener("pushNotificationActionPerformed", listener);
    return () => void handle.remove();
  },
  async authenticate(options) {
    const { BiometricAuth, BiometryErrorType } = await import("@aparajita/capacitor-biometric-auth");
    try {
      await BiometricAuth.authenticate(options);
      return "confirmed";
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      return code === BiometryErrorType.userCancel ? "cancelled" : "failed";
    }
  },
  async share({ title, text }) {
    const { Share } = await import("@capacitor/share");
    try {
      await Share.share({ title, text, dialogTitle: title });
      return "shared";
    } catch (error) {
      // the plugin rejects with "Share canceled" when the sheet is closed; anything else is a failure
      if (/cancel/i.test(String((error as { message?: unknown } | null)?.message ?? ""))) return "cancelled";
      throw error;
    }
  },
};

const layer = pageLife(() => ({ current: capacitorLayer as NativeLayer }));

/** The phone layer in use: Capacitor's, or the fake a test installed. */
export function native(): NativeLayer {
  return layer.current;
}

/**
 * Tests put a fake phone in place (see app/test-utils/fake-native.ts) until the page-life
 * reset; null restores Capacitor's.
 */
export function setNativeForTest(fake: NativeLayer | null): void {
  layer.current = fake ?? capacitorLayer;
}
