/*
 * Mounts the whole app against a fake Android phone and a backend reached over HTTP, then plays
 * phone events and checks what comes out: requests, vibrations, router moves and page loads. The
 * stored user, the stubbed page load and the fake phone must be in place before the app mounts,
 * because the listener takes its phone once, in its mount effect. The tap tests send a background
 * message first, as nothing listens for taps until one has come.
 */
import { act } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage, PushTap } from "../shell/native.ts";
import { installFakeNative, type FakeNative } from "../test-utils/fake-native.ts";
import { fakeBackend, type HttpFakeBackend } from "../test-utils/fake-backend.ts";
import { renderApp } from "../test-utils/render-app.tsx";
import * as pageLoad from "./page-load.ts";

let backend: HttpFakeBackend;
let phone: FakeNative;
let loaded: string[];

beforeAll(async () => {
  backend = await fakeBackend.overHttp();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.sent.length = 0;
  loaded = [];
  // The real loadPage calls window.location.assign, so a recorder takes its place. It reads
  // `loaded` when it is called, and so fills the array of the current test.
  vi.spyOn(pageLoad, "loadPage").mockImplementation((a) => void loaded.push(a));
  localStorage.setItem("userData", JSON.stringify({ id: 7, reg_uname: "Awa", version: "1.0.10" }));
  phone = installFakeNative({ platform: "android" });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Only `data` varies, since it is the one part of a message that cameInBackground and tapAddress
 * read.
 */
const message = (data: unknown): PushMessage => ({
  id: "m1",
  title: "Recharge validée",
  body: "Votre recharge 1xbet…",
  data,
});
const tap = (data: unknown): PushTap => ({ actionId: "tap", notification: message(data) });
/** The app's root on Android, with its listeners installed. */
async function mountApp(path = "/nowhere") {
  const view = renderApp(path);
  // The mount effect asks for the received listener last, so once it is there the two registration
  // listeners have been asked for as well.
  await vi.waitFor(() => expect(phone.listenerCount("received")).toBe(1));
  return view;
}

describe("the native push listener", () => {
  it("is mounted by the root on Android and installs each listener once; tapping waits for a message", async () => {
    await mountApp();
    expect(phone.listenerCount("registration")).toBe(1);
    expect(phone.listenerCount("registrationError")).toBe(1);
    expect(phone.listenerCount("tapped")).toBe(0);
  });

  it("sends the token unchanged after zuapp_ as this user's subscription; a registration error sends nothing", async () => {
    await mountApp();
    phone.emitRegistrationError(new Error("no Google services"));
    const token = "dGVzdC10b2tlbi0xMjM0:APA91bHun4MxP5egoKMwt2KZFBaFUH-_.x";
    phone.emitRegistration(token);
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1));
    expect(backend.sent[0].path).toBe("/webpush/setSubscrib.php");
    // Parsing the form body undoes its encoding, so the token's colon is compared as it was given,
    // and the numeric id 7 arrives as the text "7".
    expect(Object.fromEntries(new URLSearchParams(backend.sent[0].body))).toEqual({
      sessionId: "7",
      subscription: `zuapp_${token}`,
    });
  });

  it.each([
    ["a message that came in the background (false)", { foreground: false }, 1],
    ['a message that came in the background ("false", as data texts arrive)', { foreground: "false" }, 1],
    ["a message in the foreground", { foreground: true }, 0],
    ["a message without data", undefined, 0],
    ["a message whose data says nothing of it", { screen: "h" }, 0],
  ])("%s vibrates once and installs %i tap listener(s)", async (_n, data, taps) => {
    await mountApp();
    phone.emitReceived(message(data));
    await vi.waitFor(() => expect(phone.vibrations).toBe(1));
    // Lets pending promises run, so that a count of 0 is not merely a listener still on its way.
    await act(async () => {});
    expect(phone.listenerCount("tapped")).toBe(taps);
    // a second background message does not add another tap listener
    phone.emitReceived(message(data));
    await act(async () => {});
    expect(phone.vibrations).toBe(2);
    expect(phone.listenerCount("tapped")).toBe(taps);
  });

  it.each([
    [
      "our click action and screen n",
      { click_action: "FLUTTER_NOTIFICATION_CLICK", screen: "n" },
      "/home?scr=n",
    ],
    [
      "our click action and screen h",
      { click_action: "FLUTTER_NOTIFICATION_CLICK", screen: "h" },
      "/home?scr=h",
    ],
    ["no screen", { click_action: "FLUTTER_NOTIFICATION_CLICK" }, null],
    ["an empty screen", { click_action: "FLUTTER_NOTIFICATION_CLICK", screen: "" }, null],
    ["another click action", { click_action: "OPEN_ACTIVITY", screen: "n" }, null],
    ["no data", undefined, null],
  ])("a tap with %s goes to %s through the router, then loads it", async (_n, data, address) => {
    const { location } = await mountApp("/nowhere");
    phone.emitReceived(message({ foreground: false }));
    await vi.waitFor(() => expect(phone.listenerCount("tapped")).toBe(1));
    await act(async () => phone.emitTapped(tap(data)));
    if (address === null) {
      // For a null address the listener returns before both calls, so the history still ends at
      // the starting path.
      expect(location.history.at(-1)).toBe("/nowhere");
      expect(loaded).toEqual([]);
    } else {
      // Screen "n" gives "/home?scr=n", which goes to the router and then to the stubbed load.
      expect(location.history.at(-1)).toBe(address);
      expect(loaded).toEqual([address]);
    }
  });
});
