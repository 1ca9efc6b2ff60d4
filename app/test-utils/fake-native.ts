import {
  setNativeForTest,
  type BiometricOutcome,
  type NativeLayer,
  type PlatformName,
  type PushMessage,
  type PushTap,
} from "../shell/native.ts";
import { determinePlatform } from "../shell/platform.ts";

/**
 * A phone for tests: it records what the app asked of it and lets the test play the push
 * service's events. Install it with `installFakeNative` and take it away with
 * `uninstallFakeNative` (or `setNativeForTest(null)` + `determinePlatform()`).
 */
export interface FakeNative extends NativeLayer {
  dialled: string[];
  vibrations: number;
  clipboard: string;
  pushPermissionRequests: number;
  pushRegistrations: number;
  authentications: unknown[];
  shared: { title: string; text: string }[];
  /** Plays a push-service event to the listeners the app installed. */
  emitRegistration(token: string): void;
  emitRegistrationError(error: unknown): void;
  emitReceived(message: PushMessage): void;
  emitTapped(tap: PushTap): void;
  /** How many listeners of each kind are installed now. */
  listenerCount(kind: "registration" | "registrationError" | "received" | "tapped"): number;
}

export interface FakeNativeOptions {
  platform?: PlatformName;
  /** The answer to the push permission request. */
  pushPermission?: string;
  /** What an identity check answers. */
  biometric?: BiometricOutcome;
  /** Make the dialler refuse, as it does on the web. */
  dialFails?: boolean;
  clipboardFails?: boolean;
  /** What the share sheet answers (default: shared). */
  share?: "shared" | "cancelled";
}

export function fakeNative(options: FakeNativeOptions = {}): FakeNative {
  const platform = options.platform ?? "android";
  const listeners = {
    registration: new Set<(token: string) => void>(),
    registrationError: new Set<(error: unknown) => void>(),
    received: new Set<(message: PushMessage) => void>(),
    tapped: new Set<(tap: PushTap) => void>(),
  };
  const listen =
    <T>(set: Set<(value: T) => void>) =>
    async (fn: (value: T) => void) => {
      set.add(fn);
      return () => void set.delete(fn);
    };

  const fake: FakeNative = {
    dialled: [],
    vibrations: 0,
    clipboard: "",
    pushPermissionRequests: 0,
    pushRegistrations: 0,
    authentications: [],
    shared: [],
    async share(content) {
      fake.shared.push(content);
      return options.share ?? "shared";
    },
    platform: () => platform,
    isNativePlatform: () => platform !== "web",
    async dial(number) {
      if (options.dialFails) throw new Error("Method not implemented");
      fake.dialled.push(number);
    },
    async readClipboard() {
      if (options.clipboardFails) throw new Error("clipboard refused");
      return fake.clipboard;
    },
    async writeClipboard(text) {
      if (options.clipboardFails) throw new Error("clipboard refused");
      fake.clipboard = text;
    },
    async vibrate() {
      fake.vibrations++;
    },
    async requestPushPermission() {
      fake.pushPermissionRequests++;
      return options.pushPermission ?? "granted";
    },
    async registerForPush() {
      fake.pushRegistrations++;
    },
    onPushRegistration: listen(listeners.registration),
    onPushRegistrationError: listen(listeners.registrationError),
    onPushReceived: listen(listeners.received),
    onPushTapped: listen(listeners.tapped),
    async authenticate(opts) {
      fake.authentications.push(opts);
      return options.biometric ?? "confirmed";
    },
    emitRegistration: (token) => listeners.registration.forEach((fn) => fn(token)),
    emitRegistrationError: (error) => listeners.registrationError.forEach((fn) => fn(error)),
    emitReceived: (message) => listeners.received.forEach((fn) => fn(message)),
    emitTapped: (tap) => listeners.tapped.forEach((fn) => fn(tap)),
    listenerCount: (kind) => listeners[kind].size,
  };
  return fake;
}

/** Puts a fake phone in place and makes the app see its platform. */
export function installFakeNative(options: FakeNativeOptions = {}): FakeNative {
  const fake = fakeNative(options);
  setNativeForTest(fake);
  determinePlatform();
  return fake;
}

/** Back to Capacitor's layer (the web, in tests). */
export function uninstallFakeNative(): void {
  setNativeForTest(null);
  determinePlatform();
}
