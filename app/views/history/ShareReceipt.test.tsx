/*
 * Checks the receipt of a validated operation at two levels. The first group compares the text
 * built by receiptText line by line. The second opens an operation from the history list, presses
 * the share button and watches which way the text leaves: the native sheet, the browser's sheet or
 * the clipboard. The environment is faked before the button is pressed, and the shared globals are
 * put back after each test.
 */
import { act } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OperationRecord } from "../../../protocol/records.ts";
import type { FakeBackend } from "../../test-utils/fake-backend.ts";
import { installFakeNative, uninstallFakeNative } from "../../test-utils/fake-native.ts";
import {
  clientRecord,
  endScreenTest,
  renderWithStore,
  settle,
  startScreenTest,
} from "../../test-utils/render-app.tsx";
import { setSettingsForTest } from "../../shell/settings.ts";
import { HistoryView } from "./HistoryView.tsx";
import { receiptText } from "./receipt.ts";
import { HOSTILE, operation } from "./test-records.ts";

const DEPOSIT = operation({
  status: "validé",
  coupon: "1xbet",
  compteId: "111222333",
  montant: 5000,
  methode: "mtnbj",
  trans_id: "MP240101.5555.A11111",
  token: "AbCd1234efgh5678ijkl9012mnop3456",
  date: "26/12/2026 10:05",
});
/**
 * Its first eight token characters, "Zy-98765", hold a dash and must appear unchanged as the
 * reference. The withdrawal code is absent from the expected lines.
 */
const WITHDRAWAL = operation({
  status: "validé",
  event: "retrait",
  coupon: "melbet",
  compteId: "444555666",
  montant: "1500",
  methode: "moovbj",
  code: "WD4567",
  token: "Zy-98765_xwvu",
  date: "26/12/2026 11:00",
});

describe("the receipt's text", () => {
  it.each([
    [
      "a deposit",
      DEPOSIT,
      [
        "*Reçu Agence Kobara*",
        "Recharge 1xBet",
        "Compte 1xBet : 111222333",
        "Montant : 5\u202f000 F",
        "Opérateur : MTN Bénin",
        "Transaction ID : MP240101.5555.A11111",
        "Date : 26/12/2026 10:05",
        "Statut : validé",
        "Réf. : AbCd1234",
      ],
    ],
    [
      "a withdrawal (no transaction id)",
      WITHDRAWAL,
      [
        "*Reçu Agence Kobara*",
        "Retrait MelBet",
        "Compte MelBet : 444555666",
        "Montant : 1\u202f500 F",
        "Opérateur : Moov Bénin",
        "Date : 26/12/2026 11:00",
        "Statut : validé",
        "Réf. : Zy-98765",
      ],
    ],
    [
      "a record from a server without its operator",
      { ...DEPOSIT, methode: undefined },
      [
        "*Reçu Agence Kobara*",
        "Recharge 1xBet",
        "Compte 1xBet : 111222333",
        "Montant : 5\u202f000 F",
        "Transaction ID : MP240101.5555.A11111",
        "Date : 26/12/2026 10:05",
        "Statut : validé",
        "Réf. : AbCd1234",
      ],
    ],
  ] as [string, OperationRecord, string[]][])("%s", (_n, record, lines) => {
    // Comparing the whole array fixes the order as well as the content, so a blank line left in
    // place of a missing operator would fail.
    expect(receiptText(record, "Agence Kobara").split("\n")).toEqual(lines);
  });
});

describe("Partager le reçu", () => {
  let backend: FakeBackend;
  // Kept because one test assigns document.execCommand directly, which vi.unstubAllGlobals does
  // not undo.
  const execCommand = document.execCommand;
  beforeEach(() => {
    backend = startScreenTest({ startLoader: false });
    setSettingsForTest({ agentName: "Agence Kobara" });
  });
  afterEach(() => {
    uninstallFakeNative();
    setSettingsForTest(null);
    vi.unstubAllGlobals();
    document.execCommand = execCommand;
    endScreenTest(backend);
  });

  // Signs the user in through localStorage before rendering, then clicks the row to open the
  // detail. The returned helpers query the document at each call, so they see the current drawing
  // and not the one at opening.
  function open(record: OperationRecord, user = clientRecord()) {
    localStorage.setItem("userData", JSON.stringify(user));
    const view = renderWithStore(
      <main data-main-area>
        <HistoryView list={[record]} onSearch={() => {}} />
      </main>,
      "/home",
    );
    act(() => view.container.querySelector<HTMLElement>(".histo-item")!.click());
    const receipt = () => document.querySelector<HTMLElement>(".opd-receipt");
    // The click starts asynchronous work; settle lets it finish before a test reads the result.
    const share = async () => {
      await act(async () => receipt()!.querySelector<HTMLButtonElement>(".opd-receipt-share")!.click());
      await settle();
    };
    const said = () => receipt()!.querySelector(".opd-receipt-said")!.textContent;
    return { receipt, share, said };
  }

  // The asterisks around the first line belong to the shared text only: "*Reçu Agence Kobara*" is
  // drawn as "Reçu Agence Kobara". The dot does not match a line break, so the pattern stays
  // within that line.
  it.each([
    ["the client", clientRecord()],
    ["an administrator", clientRecord({ id: 1, reg_urol: "admin" })],
  ])("%s sees a validated operation's receipt as it will be shared", (_n, user) => {
    const r = open(DEPOSIT, user);
    expect(r.receipt()!.querySelector(".opd-receipt-text")!.textContent).toBe(
      receiptText(DEPOSIT, "Agence Kobara").replace(/^\*(.*)\*/, "$1"),
    );
  });

  // The detail draws the receipt only when the status is exactly the validated one.
  it.each([["attente"], ["rejeté"]])("an operation %s has no receipt", (status) => {
    expect(open({ ...DEPOSIT, status }).receipt()).toBeNull();
  });

  // The missing img element proves the value was not parsed as markup, and the text check proves
  // it was not dropped.
  it("a value made of markup is text in the receipt", () => {
    const r = open({ ...DEPOSIT, compteId: HOSTILE });
    expect(r.receipt()!.querySelector("img")).toBeNull();
    expect(r.receipt()!.textContent).toContain(`Compte 1xBet : ${HOSTILE}`);
  });

  // A cancelled share must not fall back to copying: the clipboard stays empty and no message is
  // shown in either case.
  it.each([["shared"], ["cancelled"]] as const)(
    "in the phone app the native share sheet gets the text (%s)",
    async (answer) => {
      const phone = installFakeNative({ platform: "android", share: answer });
      const r = open(DEPOSIT);
      await r.share();
      expect(phone.shared).toEqual([
        { title: "Reçu de l'opération", text: receiptText(DEPOSIT, "Agence Kobara") },
      ]);
      expect(phone.clipboard).toBe("");
      expect(r.said()).toBe("");
    },
  );

  it("in a browser with the Web Share API, its sheet gets the text; closing it does nothing more", async () => {
    // The name "AbortError" is what marks a sheet closed by the user; any other rejection leads to
    // the copy.
    const share = vi.fn().mockRejectedValueOnce(Object.assign(new Error("closed"), { name: "AbortError" }));
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The spread copies only navigator's own enumerable properties, so what it inherits from its
    // prototype is not carried into the stub.
    vi.stubGlobal("navigator", { ...navigator, share, clipboard: { writeText } });
    const r = open(WITHDRAWAL);
    await r.share();
    expect(share).toHaveBeenCalledWith({
      title: "Reçu de l'opération",
      text: receiptText(WITHDRAWAL, "Agence Kobara"),
    });
    expect(writeText).not.toHaveBeenCalled();
    expect(r.said()).toBe("");
  });

  // Two ways to reach the copy: an undefined share fails the function test, and a NotAllowedError
  // is caught and falls through.
  it.each([
    ["without a share sheet", undefined],
    [
      "whose share sheet refuses",
      vi.fn().mockRejectedValue(Object.assign(new Error("no"), { name: "NotAllowedError" })),
    ],
  ])("in a browser %s, the text is copied and the client told to paste it", async (_n, share) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { ...navigator, share, clipboard: { writeText } });
    // With execCommand gone, the copy has to go through the stubbed writeText that this test
    // watches.
    document.execCommand = undefined as never;
    const r = open(DEPOSIT);
    await r.share();
    expect(writeText).toHaveBeenCalledWith(receiptText(DEPOSIT, "Agence Kobara"));
    expect(r.said()).toBe("Reçu copié : collez-le dans la discussion.");
  });
});
