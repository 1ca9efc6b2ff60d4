/*
 * Opens an operation from the history list and checks what the SMS comparison shows to an
 * administrator and to a client. The fake backend answers the message request for the
 * administrator, and for the client the test checks that no such request was sent.
 */
import { act } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OperationRecord, SmsMessageRecord } from "../../../protocol/records.ts";
import { ok, type FakeBackend } from "../../test-utils/fake-backend.ts";
import {
  clientRecord,
  endScreenTest,
  renderWithStore,
  settle,
  startScreenTest,
} from "../../test-utils/render-app.tsx";
import { HistoryView } from "./HistoryView.tsx";
import { operation } from "./test-records.ts";

const ADMIN = clientRecord({ id: 1, reg_uname: "Agent", reg_urol: "admin" });

let backend: FakeBackend;
beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
});
afterEach(() => {
  endScreenTest(backend);
});

/**
 * The amount and payer number repeat those of the check used below, and the text carries an <i>
 * tag so that a test can tell text from markup.
 */
const SMS: SmsMessageRecord = {
  sms_id: 3,
  type: "payment",
  expediteur: "MobileMoney",
  texte: "Vous avez recu 300 FCFA de <i>X</i> (22996000001). ID Transaction: 8123456789.",
  operateur: "mtnbj",
  montant: 300,
  trans_id: "8123456789",
  numero: "+229 0196000001",
  nom: "X",
  date: "15/06/2026 10:00",
  token: null,
};

/**
 * The row's text is read before the click, so it holds the list's own mark and nothing from the
 * pop-up.
 */
async function openDetail(record: OperationRecord, user: object) {
  localStorage.setItem("userData", JSON.stringify(user));
  const view = renderWithStore(
    <main data-main-area>
      <HistoryView list={[record]} onSearch={() => {}} />
    </main>,
    "/Admin",
  );
  const row = view.container.querySelector<HTMLElement>(".histo-item")!;
  const rowText = row.textContent;
  act(() => row.click());
  await settle();
  return { rowText, box: document.querySelector<HTMLElement>(".opd-box")! };
}

describe("the operator's SMS in the lists", () => {
  it("an écart shows on the row, and in the detail with both figures and the message as text", async () => {
    const record = operation({ sms: { etat: "écart", montant: 300, numero: "+229 0196000001" } });
    // The message is returned only for this record's token, so a request with a wrong token would
    // leave no blockquote to find.
    backend.on("get_sms_messages", (req) =>
      ok(req.record.h_token === record.token ? [{ ...SMS, token: record.token }] : []),
    );
    const { rowText, box } = await openDetail(record, ADMIN);
    expect(rowText).toContain("SMS : écart");
    expect(box.textContent).toMatch(/SMS de l'opérateur :\s+SMS : écart/);
    expect(box.textContent).toContain(`Montant : SMS 300 F, demande ${record.montant} F`);
    expect(box.textContent).toContain(`Payeur : SMS +229 0196000001, demande ${record.numero}`);
    expect(box.querySelector("blockquote")!.textContent).toBe(SMS.texte);
    expect(box.querySelector("blockquote i")).toBeNull();
  });

  it("a client's detail asks nothing of the SMS", async () => {
    // The record does carry a check, so it is the viewer's role alone that keeps the block, and
    // with it the request, away.
    const record = operation({ sms: { etat: "confirmé", montant: 500, numero: null } });
    const { box } = await openDetail(record, clientRecord());
    expect(box.textContent).not.toContain("SMS de l'opérateur");
    expect(backend.of("get_sms_messages")).toHaveLength(0);
  });
});
