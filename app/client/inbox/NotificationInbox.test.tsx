/*
 * Runs the inbox and its detail popup on a fake backend and checks what the user sees against the
 * requests sent. The tests move through time with wait(): wait(0) lets the first reply arrive, and
 * the longer waits reach the mark-seen delay and the refresh interval. The refresh timer is shared
 * by the whole module, so it is state that passes from one test to the next unless it is stopped.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NotificationRecord } from "../../../protocol/records.ts";
import { NETWORK, ok, refused, text, type FakeBackend } from "../../test-utils/fake-backend.ts";
import { installFakeNative, uninstallFakeNative } from "../../test-utils/fake-native.ts";
import {
  clientRecord,
  endScreenTest,
  renderWithStore,
  startScreenTest,
  wait,
} from "../../test-utils/render-app.tsx";
import { HOSTILE } from "../../views/history/test-records.ts";
import { INBOX_REFRESH_MS, stopInboxTimer } from "./inbox-timer.ts";
import { MARK_SEEN_MS, NotificationInbox } from "./NotificationInbox.tsx";
import { MainArea } from "../../shell/main-area.tsx";

const CLIENT = clientRecord();

let backend: FakeBackend;
beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
  // Stored before the inbox is rendered: without a user id its effect returns early, with no
  // fetch, no mark and no timer.
  localStorage.setItem("userData", JSON.stringify(CLIENT));
});
afterEach(() => {
  // Called without a handle, this clears whichever refresh is running, also one started by an
  // inbox that the test never unmounted.
  stopInboxTimer();
  endScreenTest(backend);
  uninstallFakeNative();
});

const note = (over: Partial<NotificationRecord> = {}): NotificationRecord => ({
  title: "recharge validée",
  content: "Votre recharge est validée.",
  date: "24/12/2026 10:00",
  view: "no",
  ...over,
});

function inbox() {
  const view = renderWithStore(
    <MainArea>
      <NotificationInbox />
    </MainArea>,
    "/home?scr=n",
  );
  const root = view.container;
  return {
    ...view,
    items: () => [...root.querySelectorAll<HTMLButtonElement>(".inbox-button")],
    // One entry per item in list order, with null for an item without a badge, so a single
    // comparison checks both the number of items and their badges.
    badges: () =>
      [...root.querySelectorAll(".inbox-button")].map(
        (b) => b.querySelector(".notif-bull")?.textContent ?? null,
      ),
    empty: () => root.querySelector(".inbox-empty")?.textContent,
    // Looked up in the whole document because the detail is drawn through a Portal, whose host
    // need not lie inside the rendered container.
    detail: () => document.querySelector<HTMLElement>(".opd-box"),
  };
}

describe("NotificationInbox", () => {
  it('says "Aucune notification pour le moment!" for an empty list', async () => {
    backend.on("get_notifications", ok([]));
    const v = inbox();
    await wait(0);
    expect(v.empty()).toBe("Aucune notification pour le moment!");
  });

  it("marks the list seen after 1000 ms, and the badges go at the next refresh", async () => {
    let seen = false;
    // The reply is a function so that each request reads the current value of `seen`: the first
    // list has an unseen note, and one fetched after the mark has none.
    backend.on("get_notifications", () => ok([note({ view: seen ? "yes" : "no" }), note({ view: "yes" })]));
    backend.on("mark_notifications_seen", () => {
      seen = true;
      return ok("ok");
    });
    const v = inbox();
    await wait(0);
    expect(v.badges()).toEqual(["1", null]);
    expect(v.container.querySelector("main")!.classList.contains("mainScreenNoafter")).toBe(true);
    // One millisecond short of the delay nothing may have been sent; the single millisecond waited
    // next must trigger the request.
    await wait(MARK_SEEN_MS - 1);
    expect(backend.of("mark_notifications_seen")).toHaveLength(0);
    await wait(1);
    expect(backend.of("mark_notifications_seen").map((r) => r.record.u_id)).toEqual(["7"]);
    // Marking does not touch the list on screen: the badge stays until a newly fetched list
    // replaces it.
    expect(v.badges()).toEqual(["1", null]);
    // 1000 ms have passed, so waiting 9000 more lands exactly on the 10000 ms refresh, which makes
    // the second fetch.
    await wait(INBOX_REFRESH_MS - MARK_SEEN_MS);
    expect(backend.of("get_notifications")).toHaveLength(2);
    expect(v.badges()).toEqual([null, null]);
  });

  // In none of these four cases does the inbox get an array as result, which is its condition for
  // replacing the list.
  it.each([
    ["a code instead of a list", refused("Er0")],
    ["a text result with status true", ok("none")],
    ["no reply", NETWORK],
    ["a reply that is no envelope", text("<html>")],
  ])("keeps the list shown on %s", async (_, reply) => {
    backend.on("get_notifications", ok([note({ title: "premier" })]));
    const v = inbox();
    await wait(0);
    // Replaces the good reply only after the first list is drawn, so the failure falls on the
    // refresh.
    backend.on("get_notifications", reply);
    await wait(INBOX_REFRESH_MS);
    expect(backend.of("get_notifications")).toHaveLength(2);
    expect(v.items().map((i) => i.querySelector(".inbox-title")!.textContent)).toEqual(["Premier"]);
  });

  it("runs one refresh timer at most, and none once the inbox is left", async () => {
    backend.on("get_notifications", ok([]));
    const first = inbox();
    await wait(0);
    const second = inbox();
    await wait(0);
    // Each inbox fetches once on mounting, which gives 2. The second one's start cancelled the
    // first one's timer, so the next interval adds one fetch and not two.
    expect(backend.of("get_notifications")).toHaveLength(2);
    await wait(INBOX_REFRESH_MS);
    expect(backend.of("get_notifications")).toHaveLength(3);
    // The first one leaving must not stop the refresh that the second one started.
    first.unmount();
    // The first inbox passed its own handle on leaving. It no longer matches the running timer, so
    // the stop is ignored and the fourth fetch still comes.
    await wait(INBOX_REFRESH_MS);
    expect(backend.of("get_notifications")).toHaveLength(4);
    second.unmount();
    // Three whole intervals without a fetch show that the owner's leaving did clear the timer.
    await wait(3 * INBOX_REFRESH_MS);
    expect(backend.of("get_notifications")).toHaveLength(4);
  });

  it("does not mark anything seen when the inbox is left within 1000 ms", async () => {
    backend.on("get_notifications", ok([note()]));
    const v = inbox();
    // Leaves at 500 ms, then waits to 1500 ms, past the moment the mark was due; the effect's
    // cleanup must have cancelled it.
    await wait(MARK_SEEN_MS / 2);
    v.unmount();
    await wait(MARK_SEEN_MS);
    expect(backend.of("mark_notifications_seen")).toHaveLength(0);
  });
});

describe("NotificationDetail", () => {
  // Mixes escaped markup, real markup, both kinds of copy marker and escaped apostrophes inside a
  // segment, so one content goes through decoding, splitting and drawing together.
  const content =
    "Bonjour &lt;b&gt;client&lt;/b&gt; <b>vrai</b> " +
    HOSTILE +
    " votre code: [copy]l&#039;ID n&#039;42[/copy] et <span class='zu-copy'>TK-9</span>";

  it("shows the title and the content as text; the preview decodes and drops the markers", async () => {
    backend.on("get_notifications", ok([note({ title: "avis", content })]));
    const v = inbox();
    await wait(0);
    const preview = v.items()[0].querySelector(".inbox-preview")!.textContent;
    expect(preview).toBe(`Bonjour <b>client</b> <b>vrai</b> ${HOSTILE} votre code: l'ID n'42 et TK-9`);
    act(() => v.items()[0].click());
    const box = v.detail()!;
    expect(box.querySelector(".notif-title")!.textContent!.trim()).toBe("avis");
    // The preview strips the markers with a pattern while the detail drops them when splitting;
    // for well-formed segments both must give the same text.
    expect(box.querySelector(".notif-body")!.textContent).toBe(preview);
    expect([...box.querySelectorAll(".notif-copy")].map((e) => e.textContent)).toEqual(["l'ID n'42", "TK-9"]);
    // The content's tags may exist only as characters: one that was parsed as markup would be
    // found here as an element.
    expect(document.querySelector("b, img[src='x'], [onerror]")).toBeNull();
  });

  it("a long press on a marked segment copies exactly its text and shows the toast", async () => {
    const phone = installFakeNative({ platform: "android" });
    backend.on("get_notifications", ok([note({ content })]));
    const v = inbox();
    await wait(0);
    act(() => v.items()[0].click());
    const segment = v.detail()!.querySelector<HTMLElement>(".notif-copy")!;
    // A long press is simulated by the contextmenu event.
    fireEvent.contextMenu(segment);
    await wait(0);
    expect(phone.clipboard).toBe("l'ID n'42");
    expect(document.querySelector(".toast-active")!.textContent).toContain("text copié !");
    await wait(3500);
    expect(document.querySelector(".toast")).toBeNull();
  });

  it("closes on the cross, the backdrop or Escape; a tap inside keeps it", async () => {
    backend.on("get_notifications", ok([note()]));
    const v = inbox();
    await wait(0);
    // The same inbox is reused, so each way of closing must also leave it able to open the detail
    // again.
    for (const close of [
      () => v.detail()!.querySelector<HTMLElement>(".opd-close")!.click(),
      () => document.querySelector<HTMLElement>(".opd-backdrop")!.click(),
      () => void fireEvent.keyDown(document.body, { key: "Escape" }),
    ]) {
      act(() => v.items()[0].click());
      // This click bubbles to the backdrop's handler, which must ignore it because its target is
      // the text.
      act(() => v.detail()!.querySelector<HTMLElement>(".notif-body")!.click());
      expect(v.detail()).not.toBeNull();
      act(close);
      expect(v.detail()).toBeNull();
    }
  });
});
