/*
 * Checks the pop-up of one operation, from the row tap that opens it to what remains after an
 * administrator's decision. The open helper renders HistoryView with a single record for a stored
 * user, taps the row and returns readers for the pop-up. Decisions go to the fake backend started
 * before each test: a reply is registered, a button is tapped, the reason chooser is answered if
 * it is a rejection, and settle lets the reply through before the alert, the request and the
 * buttons are read.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OperationRecord } from "../../../protocol/records.ts";
import {
  NETWORK,
  ok,
  refused,
  text,
  type FakeBackend,
  type FakeReply,
} from "../../test-utils/fake-backend.ts";
import { dialog } from "../../test-utils/dialogs.ts";
import { clearPage } from "../../test-utils/page.ts";
import {
  clientRecord,
  endScreenTest,
  renderWithStore,
  settle,
  startScreenTest,
} from "../../test-utils/render-app.tsx";
import { HistoryView } from "./HistoryView.tsx";
import { operation } from "./test-records.ts";
import { MainArea } from "../../shell/main-area.tsx";

const CLIENT = clientRecord();
/**
 * The role is what brings up the decision buttons: the same pending operation offers them to this
 * user and not to CLIENT.
 */
const ADMIN = clientRecord({ id: 1, reg_uname: "Agent", reg_urol: "admin" });

let backend: FakeBackend;
beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
});
afterEach(() => {
  endScreenTest(backend);
});

/** Answers the rejection chooser: one of its entries, with a text for "Autre…". */
async function giveReason(entry: string, typed?: string) {
  // The chooser must already be open, so the rejection button has to be tapped before this helper
  // is called.
  const box = dialog("operator-modal").box!;
  const radio = [...box.querySelectorAll<HTMLLabelElement>("label.text-choice-entry")]
    .find((l) => l.textContent!.trim() === entry)!
    .querySelector("input")!;
  act(() => radio.click());
  // The text field serves only the last entry, so the usual reasons leave typed out.
  if (typed !== undefined) {
    const field = box.querySelector<HTMLInputElement>("input[type=text]")!;
    act(() => void fireEvent.input(field, { target: { value: typed } }));
  }
  // Looked up after the choice, because the button stays disabled until a valid reason is there.
  const confirm = dialog("operator-modal").buttons.find((b) => b.textContent!.trim() === "Rejeter")!;
  // The asynchronous act lets the code waiting on the chooser go on, so the request has left by
  // the time the caller continues.
  await act(async () => confirm.click());
}

/**
 * Returns functions rather than elements, since the pop-up is redrawn or removed during a test.
 * The list handed over never changes, so any new status seen later comes from the view itself.
 * Each call gets its own leaveFor spy unless one is passed.
 */
function open(record: OperationRecord, user: object, leaveFor = vi.fn()) {
  localStorage.setItem("userData", JSON.stringify(user));
  const view = renderWithStore(
    <MainArea>
      <HistoryView list={[record]} onSearch={() => {}} leaveFor={leaveFor} />
    </MainArea>,
    "/home",
  );
  act(() => view.container.querySelector<HTMLElement>(".histo-item")!.click());
  const box = () => document.querySelector<HTMLElement>(".opd-box");
  const button = (label: string) =>
    [...(box()?.querySelectorAll<HTMLButtonElement>(".opd-action") ?? [])].find(
      (b) => b.textContent!.trim() === label,
    );
  return {
    box,
    button,
    // Gives an empty array both when the pop-up has no buttons and when it is closed; tests that
    // need to tell these apart also look at box().
    buttons: () => [...(box()?.querySelectorAll(".opd-action") ?? [])].map((b) => b.textContent!.trim()),
    text: () => box()?.textContent ?? "",
    backdrop: () => document.querySelector<HTMLElement>(".opd-backdrop")!,
    leaveFor,
  };
}

describe("OperationDetail lines", () => {
  it("shows a deposit's lines, its status block, and no withdrawal lines", () => {
    const d = open(
      operation({
        compteId: "4455",
        numero: "+229 0166000000",
        name: "Koffi",
        trans_id: "MP77",
        token: "TK1",
      }),
      CLIENT,
    );
    // The whole list is compared in order, so a withdrawal line or a swapped pair would fail the
    // test without being named.
    const lines = [...d.box()!.querySelectorAll(".opd-line")].map((l) => l.textContent);
    expect(lines).toEqual([
      "ID 1xbet: 4455",
      "Numéro d'opération: +229 0166000000",
      "Nom figurant: Koffi",
      "Transaction ID: MP77",
      "Token: TK1",
      "Status: attente",
    ]);
    expect(d.box()!.querySelector(".opd-amount")!.textContent).toBe("Solde: 500 F");
    expect(d.box()!.querySelector(".opd-status-block")!.textContent).toBe("votre opération est en attente");
    expect(d.box()!.querySelector(".opd-status-block img")!.getAttribute("src")).toBe("/images/timer2.gif");
    expect(d.box()!.querySelector(".opd-logo-band img")!.getAttribute("width")).toBe("60");
  });

  it.each([
    ["validé", "/images/check.gif", "votre opération a été validée", "tone-green"],
    ["rejeté", "/images/x2.gif", "votre opération a été rejetée", "tone-red"],
  ])("a %s operation's block and status colour", (status, image, sentence, tone) => {
    // A withdrawal is used so that its own two lines, code and place, are checked along with the
    // status. The deposit's transaction line must then be absent.
    const d = open(
      operation({ event: "retrait", status, code: "WC-9", location: "Cotonou, Rue 12" }),
      CLIENT,
    );
    const block = d.box()!.querySelector(".opd-status-block")!;
    expect([
      block.querySelector("img")!.getAttribute("src"),
      block.textContent,
      block.classList.contains(tone),
    ]).toEqual([image, sentence, true]);
    expect(d.text()).toContain("Code de retrait: WC-9");
    expect(d.text()).toContain("Lieu de retrait: Cotonou, Rue 12");
    expect(d.text()).not.toContain("Transaction ID");
    const statusLine = [...d.box()!.querySelectorAll(".opd-line")].find((l) =>
      l.textContent!.startsWith("Status: "),
    )!;
    // The label and the value share the line, and only the value, its last child, carries the
    // colour.
    expect(statusLine.lastElementChild!.classList.contains(tone)).toBe(true);
  });

  it("an unknown status shows no block, an unknown platform no logo", () => {
    // Both values fall outside the known ones, and the pop-up must still open without the block
    // and the logo.
    const d = open(operation({ status: "perdu", coupon: "autre" }), CLIENT);
    expect(d.box()!.querySelector(".opd-status-block")).toBeNull();
    expect(d.box()!.querySelector(".opd-logo-band img")).toBeNull();
  });

  it("closes on the cross, on the backdrop and on Escape, not on a tap inside", () => {
    for (const how of ["cross", "backdrop", "escape"]) {
      const d = open(operation(), CLIENT);
      // This tap bubbles through the backdrop as well, so the pop-up has to tell a tap on the
      // backdrop itself from one inside the box.
      act(() => d.box()!.querySelector<HTMLElement>(".opd-body")!.click());
      expect(d.box()).not.toBeNull();
      act(() => {
        if (how === "cross") d.box()!.querySelector<HTMLElement>(".opd-close")!.click();
        else if (how === "backdrop") d.backdrop().click();
        else fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
      });
      expect(d.box()).toBeNull();
      // The readers search the whole document, so the page is emptied before the next way of
      // closing is tried.
      clearPage();
    }
  });
});

describe("OperationDetail actions", () => {
  // Columns: test name, record, viewer, expected buttons. The record's id is its owner's: with 99
  // it no longer matches CLIENT, so the button to continue goes away. An administrator decides on
  // the operation instead of resuming it, and a validated one offers nothing.
  it.each([
    [
      "the owner of an unfinished deposit",
      operation({ trans_id: "unfinish" }),
      CLIENT,
      ["continuer l'opération"],
    ],
    ["an administrator on it", operation({ trans_id: "unfinish" }), ADMIN, ["valider", "rejeté"]],
    ["another client on it", operation({ trans_id: "unfinish", id: 99 }), CLIENT, []],
    ["anyone on a validated operation", operation({ status: "validé" }), ADMIN, []],
  ])("%s", (_, record, user, buttons) => {
    // An exact comparison, so an extra button fails as surely as an absent one.
    expect(open(record, user).buttons()).toEqual(buttons);
  });

  it("resumes the deposit at its second stage on the page's own origin", () => {
    const d = open(operation({ trans_id: "unfinish", coupon: "1xbet", token: "AbC_123" }), CLIENT);
    act(() => d.button("continuer l'opération")!.click());
    expect(d.leaveFor).toHaveBeenCalledWith(`${location.origin}/App/recharge/1xbet/_?tk=AbC_123`);
    // The spy does not leave the page, which makes the state after the tap visible: no buttons,
    // and a backdrop that no longer closes the pop-up.
    expect(d.buttons()).toEqual([]);
    act(() => d.backdrop().click());
    expect(d.box()).not.toBeNull();
  });

  // Fields in order: name, button tapped, backend reply, whether the pop-up stays open, title and
  // text of the alert, buttons left. A refusal or an unreadable answer keeps the pop-up open with
  // its buttons back, while a network failure closes it.
  const outcomes: [
    string,
    "valider" | "rejeté",
    FakeReply,
    boolean,
    string | null,
    string | null,
    string[],
  ][] = [
    ["validated", "valider", ok("ok"), false, "validation", "opération validée avec succès!", []],
    ["rejected", "rejeté", ok("ok"), false, "validation", "opération rejetée avec succès!", []],
    [
      "refused",
      "valider",
      refused("Er0"),
      true,
      "erreur",
      "Oups! Une erreur s'est produite,réessayer plus tard",
      ["valider", "rejeté"],
    ],
    [
      "refused to a demoted administrator",
      "rejeté",
      refused("Deny0"),
      true,
      "erreur",
      "Oups! Une erreur s'est produite,réessayer plus tard",
      ["valider", "rejeté"],
    ],
    [
      "answered with no envelope",
      "rejeté",
      text("<html>"),
      true,
      "erreur",
      "Oups! Une erreur s'est produite,réessayer plus tard",
      ["valider", "rejeté"],
    ],
    [
      "unreachable",
      "valider",
      NETWORK,
      false,
      "Erreur connexion",
      "Erreur de communication au serveur, veuillez vérifier votre connexion internet",
      [],
    ],
  ];
  it.each(outcomes)("a decision %s", async (_, label, reply, stays, title, content, buttonsAfter) => {
    backend.on("update_operation_status", reply);
    const record = operation({ id: 12, coupon: "melbet", event: "retrait", token: "TKN42" });
    const d = open(record, ADMIN);
    // Holding the reply keeps the request under way, which is the only time the busy state can be
    // seen.
    const gate = backend.hold("update_operation_status");
    act(() => d.button(label)!.click());
    if (label === "rejeté") await giveReason("Montant différent");
    // While it runs: no buttons, and neither the backdrop nor Escape closes it.
    expect(d.buttons()).toEqual([]);
    act(() => d.backdrop().click());
    act(() => void fireEvent.keyDown(document.body, { key: "Escape" }));
    expect(d.box()).not.toBeNull();
    gate.release();
    await settle();
    // One entry in the list means one request. The numeric id 12 goes out as the string "12", and
    // h_reason is there for a rejection only.
    expect(backend.of("update_operation_status").map((r) => r.record)).toEqual([
      {
        coupon: "melbet",
        ID: "12",
        h_up: "true",
        event: "retrait",
        new_status: label === "valider" ? "validé" : "rejeté",
        h_token: "TKN42",
        ...(label === "rejeté" && { h_reason: "Montant différent" }),
      },
    ]);
    // Comparing with stays covers both cases: a success or a network failure removes the box, the
    // other replies leave it.
    expect(d.box() !== null).toBe(stays);
    expect([dialog().title, dialog().content]).toEqual([title, content]);
    expect(d.buttons()).toEqual(buttonsAfter);
  });

  it("a session that ended signs the app out and shows no alert", async () => {
    backend.on("update_operation_status", refused("Sess0"));
    const d = open(operation(), ADMIN);
    act(() => d.button("valider")!.click());
    await settle();
    expect(dialog().element).toBeNull();
    // The stored record held the role "admin" at the start, so its absence shows that the user
    // data was cleared.
    expect(JSON.parse(localStorage.getItem("userData")!).reg_urol).toBeUndefined();
  });

  it("leaves Escape to the outcome alert shown over it", async () => {
    backend.on("update_operation_status", refused("Er0"));
    const d = open(operation(), ADMIN);
    act(() => d.button("valider")!.click());
    await settle();
    expect(dialog().title).toBe("erreur");
    // Two layers are open and one Escape must close the upper one at most; the pop-up below still
    // has to be there.
    act(() => void fireEvent.keyDown(document.body, { key: "Escape" }));
    expect(d.box()).not.toBeNull();
  });

  it("a second tap cannot send a second request", async () => {
    backend.on("update_operation_status", refused("Er0"));
    const d = open(operation(), ADMIN);
    const gate = backend.hold("update_operation_status");
    // The element is kept because the pop-up drops its buttons after the first tap, so a second
    // lookup would find nothing to tap.
    const valider = d.button("valider")!;
    act(() => valider.click());
    act(() => valider.click());
    gate.release();
    await settle();
    expect(backend.of("update_operation_status")).toHaveLength(1);
  });
});

describe("the reason asked before a rejection", () => {
  // Both helpers look the chooser up again at each call, so they also show that it has closed.
  const chooser = () => dialog("operator-modal");
  const confirmButton = () => chooser().buttons.find((b) => b.textContent!.trim() === "Rejeter")!;

  it("offers the usual reasons and Autre…, and keeps Rejeter disabled until one is chosen", () => {
    const d = open(operation(), ADMIN);
    act(() => d.button("rejeté")!.click());
    expect(chooser().title).toBe("Motif du rejet");
    const entries = [...chooser().box!.querySelectorAll("label.text-choice-entry")].map((l) =>
      l.textContent!.trim(),
    );
    // The order counts: "Autre…" is sixth, and a later test picks its radio by position.
    expect(entries).toEqual([
      "Paiement introuvable",
      "Montant différent",
      "Identifiant de compte invalide",
      "Code de retrait invalide",
      "Opération en double",
      "Autre…",
    ]);
    // The focus starts on the first reason without choosing it, which is why the confirm button is
    // still disabled.
    expect(document.activeElement).toBe(chooser().box!.querySelector("input[type=radio]"));
    expect(confirmButton().disabled).toBe(true);
  });

  // The table holds functions, run only once the test has opened the chooser.
  it.each([
    [
      "Annuler",
      () =>
        act(() =>
          chooser()
            .buttons.find((b) => b.textContent!.trim() === "Annuler")!
            .click(),
        ),
    ],
    ["the backdrop", () => act(() => chooser().element!.click())],
    ["Escape", () => act(() => void fireEvent.keyDown(document.body, { key: "Escape" }))],
  ])("leaving it by %s sends nothing and keeps the operation's buttons", async (_n, leave) => {
    const d = open(operation(), ADMIN);
    act(() => d.button("rejeté")!.click());
    leave();
    await settle();
    expect(chooser().element).toBeNull();
    // Leaving the chooser drops the whole decision, not just the reason: nothing is sent, and both
    // buttons can be used again.
    expect(backend.of("update_operation_status")).toEqual([]);
    expect(d.buttons()).toEqual(["valider", "rejeté"]);
  });

  // Columns: name, text typed, reason sent (null for none), whether the confirm button is ready. A
  // zero-width space is not removed by trim, so three of them would pass a plain length check; the
  // row makes sure that such a text still counts as empty.
  it.each([
    ["a text of one's own", "  Le payeur n'est pas le client  ", "Le payeur n'est pas le client", true],
    ["one character", "x", null, false],
    ["an invisible text", "\u200b\u200b\u200b", null, false],
  ])("Autre… with %s", async (_n, typed, sent, ready) => {
    backend.on("update_operation_status", ok("rejeté"));
    const d = open(operation(), ADMIN);
    act(() => d.button("rejeté")!.click());
    const box = chooser().box!;
    const otherBlock = box.querySelector<HTMLElement>(".text-choice-other")!;
    expect(otherBlock.hidden).toBe(true);
    // Index 5 is the sixth and last radio, "Autre…", which reveals the text field and moves the
    // focus there.
    act(() => box.querySelectorAll<HTMLInputElement>("input[type=radio]")[5]!.click());
    expect(otherBlock.hidden).toBe(false);
    const field = box.querySelector<HTMLInputElement>("input[type=text]")!;
    expect(document.activeElement).toBe(field);
    act(() => void fireEvent.input(field, { target: { value: typed } }));
    expect(confirmButton().disabled).toBe(!ready);
    // The hint and the disabled button go together: the hint is visible exactly while the text is
    // not good enough.
    expect(box.querySelector<HTMLElement>(".text-choice-hint")!.hidden).toBe(ready);
    // Enter in the field is the confirm button
    await act(async () => void fireEvent.keyDown(field, { key: "Enter" }));
    await settle();
    // The surrounding spaces are gone from the reason sent. For the two refused texts the list is
    // empty, since Enter must not get past a disabled button.
    expect(backend.of("update_operation_status").map((r) => r.record.h_reason)).toEqual(
      sent === null ? [] : [sent],
    );
  });

  it("a validation asks nothing: one tap sends it", async () => {
    backend.on("update_operation_status", ok("validé"));
    const d = open(operation(), ADMIN);
    act(() => d.button("valider")!.click());
    await settle();
    expect(backend.of("update_operation_status").map((r) => r.record.new_status)).toEqual(["validé"]);
    // The field must be absent altogether, not sent empty.
    expect(backend.of("update_operation_status")[0]!.record).not.toHaveProperty("h_reason");
  });

  // A motif is shown on a rejected operation only. The validated record carries one as well, to
  // show that the status decides and not the presence of the text.
  it.each([
    ["rejected with a reason", { status: "rejeté", motif: "Montant différent" }, "Motif : Montant différent"],
    ["rejected by a caller without reasons", { status: "rejeté" }, null],
    ["validated", { status: "validé", motif: "ignoré" }, null],
  ])("the client's detail of an operation %s", (_n, change, line) => {
    const d = open(operation(change), CLIENT);
    const motif = d.box()!.querySelector(".opd-motif");
    // With no motif element the expression gives undefined, turned into null to match the table.
    expect(motif?.textContent ?? null).toBe(line);
  });

  it("a reason made of markup shows as text", () => {
    const d = open(operation({ status: "rejeté", motif: "<img src=x onerror=alert(1)>" }), CLIENT);
    const motif = d.box()!.querySelector(".opd-motif")!;
    // The two checks go together: no element was created, and the markup is readable character for
    // character.
    expect(motif.querySelector("img")).toBeNull();
    expect(motif.textContent).toBe("Motif : <img src=x onerror=alert(1)>");
  });
});

describe("after a decision", () => {
  it.each([
    ["valider", "validé", null],
    ["rejeté", "rejeté", "Motif : Montant différent"],
  ])(
    "'%s' shows the new status on the row and in the detail at once; the keyboard is back on the row",
    async (label, status, motif) => {
      backend.on("update_operation_status", ok("ok"));
      // The decision is remembered under the record's token and laid over the list, which still
      // holds the operation as pending.
      const d = open(operation({ token: "TKN77" }), ADMIN);
      // Read again at each use, because the row is redrawn with the new status.
      const row = () => document.querySelector<HTMLElement>(".histo-item")!;
      act(() => d.button(label)!.click());
      if (label === "rejeté") await giveReason("Montant différent");
      await settle();
      expect(row().querySelector(".histo-status")!.textContent).toBe(status);
      act(() => dialog().buttons[0].click());
      // The view focuses the row before the alert opens, so closing the alert returns the focus
      // there and not to a button that has gone.
      expect(document.activeElement).toBe(row());
      act(() => row().click());
      // The reopened pop-up gets the record with the decision laid over it. It is no longer
      // pending, so it offers no second decision.
      expect(d.buttons()).toEqual([]);
      expect(d.box()!.querySelector(".opd-motif")?.textContent ?? null).toBe(motif);
    },
  );
});
