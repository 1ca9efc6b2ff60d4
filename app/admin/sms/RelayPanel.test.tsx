/*
 * Tests the relay line on the dashboard and the popup behind it, from the wording of each state to
 * attaching a payment to a deposit. Each test sets the fake backend's replies first, then renders
 * the panel as a signed-in admin and lets the requests settle. The last test follows the whole
 * path: open the messages, choose a payment, pick a deposit, and look at the request that was
 * sent.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OperationRecord, SmsMessageRecord, SmsRelayState } from "../../../protocol/records.ts";
import { ok, refused, type FakeBackend } from "../../test-utils/fake-backend.ts";
import {
  endScreenTest,
  renderWithStore,
  settle,
  startScreenTest,
  wait,
} from "../../test-utils/render-app.tsx";
import { ADMIN } from "../test-fixtures.ts";
import { RelayPanel } from "./RelayPanel.tsx";
import { RELAY_REFRESH_MS, relayText } from "./use-relay.ts";

let backend: FakeBackend;
beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
});
afterEach(() => {
  endScreenTest(backend);
});

const state = (over: Partial<SmsRelayState>): SmsRelayState => ({
  etat: "seen",
  minutes: 3,
  non_rapproches: 0,
  ...over,
});

/**
 * The text holds a `<b>` tag on purpose, so that the test can tell words shown as they came from
 * words read as markup.
 */
const PAYMENT: SmsMessageRecord = {
  sms_id: 41,
  type: "payment",
  expediteur: "MobileMoney",
  texte: "Vous avez recu 500 FCFA de AWA <b>DOSSOU</b> (22997000000). ID Transaction: 8123456789.",
  operateur: "mtnbj",
  montant: 500,
  trans_id: "8123456789",
  numero: "+229 0197000000",
  nom: "AWA DOSSOU",
  date: "15/06/2026 10:00",
  token: null,
};
/**
 * As it stands this deposit can be attached to: it is finished, not rejected, and has no `sms`.
 * Each test overrides just what matters to it.
 */
const deposit = (over: Partial<OperationRecord>): OperationRecord => ({
  id: 7,
  coupon: "1xbet",
  event: "recharge",
  status: "attente",
  trans_id: "8123456780",
  token: "t".repeat(32),
  compteId: "12345678",
  numero: "+229 0197000000",
  name: "Awa Dossou",
  montant: 500,
  date: "15/06/2026 09:58",
  location: "",
  code: "",
  ...over,
});

function show() {
  localStorage.setItem("userData", JSON.stringify(ADMIN));
  return renderWithStore(<RelayPanel />, "/Admin");
}

describe("the dashboard's SMS relay", () => {
  it.each([
    [state({}), "Relais SMS : vu il y a 3 min"],
    [state({ minutes: 0 }), "Relais SMS : vu à l'instant"],
    [state({ etat: "silent", minutes: 125 }), "Relais SMS : silencieux depuis 2 h"],
    [state({ etat: "never", minutes: null }), "Relais SMS : jamais vu"],
    [state({ etat: "off", minutes: null }), "Relais SMS : désactivé"],
  ])("%o reads %s", (s, text) => {
    expect(relayText(s)).toBe(text);
  });

  it("shows the relay's state, follows it, and counts the payments that match no deposit", async () => {
    backend.on("get_sms_relay", ok(state({ non_rapproches: 2 })));
    const view = show();
    await settle();
    expect(view.container.textContent).toContain("Relais SMS : vu il y a 3 min");
    expect(screen.getByRole("button", { name: "2 paiements non rapprochés" })).toBeTruthy();
    // The new reply is served at the next request, which comes once the refresh period has passed.
    backend.on("get_sms_relay", ok(state({ etat: "silent", minutes: 20, non_rapproches: 0 })));
    await wait(RELAY_REFRESH_MS);
    expect(view.container.textContent).toContain("Relais SMS : silencieux depuis 20 min");
  });

  it("shows nothing to a refused reader", async () => {
    backend.on("get_sms_relay", refused("Deny0"));
    const view = show();
    await settle();
    // With its reading refused the panel has no state and renders nothing, not even the button.
    expect(view.container.textContent).toBe("");
  });

  it("lists the messages as text and attaches a payment to the deposit chosen, those of its amount first", async () => {
    backend.on("get_sms_relay", ok(state({ non_rapproches: 1 })));
    backend.on(
      "get_sms_messages",
      ok([PAYMENT, { ...PAYMENT, sms_id: 42, type: "unknown", texte: "Credit de 5 000 FCFA" }]),
    );
    // The 900 F deposit comes first in the history, so finding 500 F on top later proves the
    // ordering by amount.
    const first = deposit({ montant: 900, token: "a".repeat(32) });
    const same = deposit({ montant: 500, token: "b".repeat(32) });
    // This one and the next must not be offered: the first already has a confirming SMS, the
    // second was not finished.
    const confirmed = deposit({
      token: "c".repeat(32),
      sms: { etat: "confirmé", montant: 500, numero: null },
    });
    const unfinished = deposit({ token: "d".repeat(32), trans_id: "unfinish" });
    backend.on("get_history", ok([first, same, confirmed, unfinished]));
    backend.on("attach_sms", ok("confirmé"));
    show();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "1 paiement non rapproché" }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Messages des opérateurs" });
    // the operator's words are text, never markup
    expect(dialog.querySelector("b")?.textContent).not.toBe("DOSSOU");
    // The tags appear in the text content, so they were not turned into elements.
    expect(dialog.textContent).toContain("AWA <b>DOSSOU</b>");
    expect(dialog.textContent).toContain("Non reconnu");
    // Two messages are listed but one button is found: the unrecognised message offers no
    // attachment.
    expect(screen.getAllByRole("button", { name: /rattacher à un dépôt/ })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: /rattacher à un dépôt/ }));
    await settle();
    // The name pattern picks out the deposit buttons, which begin with an amount such as "500 F
    // ·".
    const offered = screen.getAllByRole("button", { name: /^\d+ F ·/ }).map((b) => b.textContent);
    expect(offered).toEqual([expect.stringMatching(/^500 F/), expect.stringMatching(/^900 F/)]);
    await act(async () => {
      fireEvent.click(screen.getAllByRole("button", { name: /^500 F ·/ })[0]);
    });
    await settle();
    // The token of b's shows that the chosen deposit was sent, not the first of the history. The
    // numeric id 41 arrives as text.
    expect(backend.of("attach_sms")[0].record).toMatchObject({
      sms_at: "true",
      sms_id: "41",
      h_token: "b".repeat(32),
    });
  });
});
