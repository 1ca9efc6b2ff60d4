/*
 * Drives the export form through a fake backend and checks what it sends, what it saves and what
 * it tells the user. Before each test the anchor click is replaced by one that notes the download
 * in `saved`, so the path from button to saved file can be checked without a real download.
 * `control` renders the form as a signed-in admin and hands back lookups for its parts. The cases
 * cover a good reply, a backwards period, two kinds of failure and an ended session.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EXPORT_PATH } from "../../../protocol/paths.ts";
import { NETWORK, type FakeBackend, type FakeReply } from "../../test-utils/fake-backend.ts";
import { dialog } from "../../test-utils/dialogs.ts";
import { endScreenTest, renderWithStore, settle, startScreenTest } from "../../test-utils/render-app.tsx";
import { ADMIN } from "../test-fixtures.ts";
import { ExportControl } from "./ExportControl.tsx";
import { monthToDate } from "./export-period.ts";

let backend: FakeBackend;
let saved: { name: string; text: string }[];
beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
  saved = [];
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:kept");
  // A plain function, not an arrow: `this` must be the clicked anchor for its name and address to
  // be read.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, text: this.href });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  endScreenTest(backend);
});

/**
 * The file name stands in the header, and the success test expects the saved file and the closing
 * message to carry that same name.
 */
const CSV: FakeReply = {
  body: '\ufeff"Date";"Type"\r\n',
  contentType: "text/csv; charset=utf-8",
  headers: { "content-disposition": 'attachment; filename="kobara-operations-2026-12-01-2026-12-31.csv"' },
};

/**
 * The user is stored before the render. The lookups are functions because the fields exist only
 * while the form is open, so each call searches the page as it is then.
 */
function control(narrowing = () => ({ u_id: "*" }), narrowed = false) {
  localStorage.setItem("userData", JSON.stringify(ADMIN));
  const view = renderWithStore(<ExportControl narrowing={narrowing} narrowed={narrowed} />, "/Admin");
  const root = view.container;
  const toggle = () => root.querySelector<HTMLButtonElement>(".export-toggle")!;
  const field = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const go = () => root.querySelector<HTMLButtonElement>(".export-go")!;
  return { root, toggle, field, go };
}

describe("Exporter", () => {
  it("opens on the current month, sends the period with the view's narrowing, and saves the file", async () => {
    backend.on(EXPORT_PATH, CSV);
    const c = control(() => ({ u_id: "12", s_key: "coupon", s_text: "win" }), true);
    expect(c.root.querySelector(".export-form")).toBeNull();
    act(() => c.toggle().click());
    expect(c.toggle().getAttribute("aria-expanded")).toBe("true");
    expect([c.field("e_from").value, c.field("e_to").value]).toEqual([monthToDate().from, monthToDate().to]);
    expect(c.root.querySelector(".export-note")!.textContent).toContain(
      "client, onglet et recherche en cours",
    );
    // Each input has its own `act` so that the form renders in between: a handler copies the
    // period of its own render, and the second would otherwise put the old first day back.
    act(() => void fireEvent.input(c.field("e_from"), { target: { value: "2026-12-01" } }));
    act(() => void fireEvent.input(c.field("e_to"), { target: { value: "2026-12-31" } }));
    await act(async () => c.go().click());
    await settle();
    const sent = backend.of(EXPORT_PATH);
    // The comparison covers the order too, dates first and then the narrowing, and a second
    // request would fail it.
    expect(sent.map((r) => r.fields)).toEqual([
      [
        ["e_from", "2026-12-01"],
        ["e_to", "2026-12-31"],
        ["u_id", "12"],
        ["s_key", "coupon"],
        ["s_text", "win"],
      ],
    ]);
    expect(saved).toEqual([{ name: "kobara-operations-2026-12-01-2026-12-31.csv", text: "blob:kept" }]);
    expect(c.root.querySelector(".export-done")!.textContent).toBe(
      "Fichier kobara-operations-2026-12-01-2026-12-31.csv téléchargé.",
    );
  });

  it("a period backwards cannot be sent", () => {
    const c = control();
    act(() => c.toggle().click());
    act(() => void fireEvent.input(c.field("e_from"), { target: { value: "2026-12-31" } }));
    act(() => void fireEvent.input(c.field("e_to"), { target: { value: "2026-12-01" } }));
    expect(c.go().disabled).toBe(true);
  });

  it.each([
    [
      "refused",
      { body: '{"status":false,"result":"Deny0"}', contentType: "application/json", httpStatus: 403 },
      "Erreur",
    ],
    ["unreachable", NETWORK, "Erreur connexion"],
  ] as const)("%s: an alert, no file", async (_n, reply, title) => {
    backend.on(EXPORT_PATH, reply as FakeReply);
    const c = control();
    act(() => c.toggle().click());
    // No dates are typed here: the starting period, first of the month to today, already passes
    // the check, so the button is enabled.
    await act(async () => c.go().click());
    await settle();
    expect(saved).toEqual([]);
    expect(dialog().title).toBe(title);
  });

  it("an ended session signs the app out", async () => {
    backend.on(EXPORT_PATH, {
      body: '{"status":false,"result":"Sess0"}',
      contentType: "application/json",
      httpStatus: 401,
    });
    const c = control();
    act(() => c.toggle().click());
    await act(async () => c.go().click());
    await settle();
    expect(dialog().element).toBeNull();
    // The stored entry must still be an object, without its `reg_urol`; a removed entry would make
    // this line throw.
    expect(JSON.parse(localStorage.getItem("userData")!).reg_urol).toBeUndefined();
  });
});
