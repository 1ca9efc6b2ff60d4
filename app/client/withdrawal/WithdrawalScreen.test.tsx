/*
 * Drives the withdrawal screen through its real inputs against a fake backend, from opening to the
 * final notice. Each test opens the screen with a stored client record, types or submits through
 * the helpers that `open` returns, then reads the page, the dialog, the loader or the recorded
 * requests. Settings and backend replies are reset before each test, so a test that needs others
 * must set them before the step that reads them.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NETWORK, ok, refused, type FakeBackend, type FakeReply } from "../../test-utils/fake-backend.ts";
import { dialog, loaderShown } from "../../test-utils/dialogs.ts";
import { setSettingsForTest } from "../../shell/settings.ts";
import {
  clientRecord,
  endScreenTest,
  renderWithStore,
  startScreenTest,
  wait,
} from "../../test-utils/render-app.tsx";
import { NOTICE_DONE, WithdrawalScreen } from "./WithdrawalScreen.tsx";

/**
 * The same record is stored locally and returned by get_user_info, so the refresh on opening does
 * not change the client unless a test replaces that reply.
 */
const USER = clientRecord({ promo_code: undefined });

let backend: FakeBackend;

// A known town and street are the default here, because without them the screen shows the contact
// notice and no form.
beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
  setSettingsForTest({
    withdrawalCity: "Cotonou",
    withdrawalStreet: "chez Kobara",
    supportWhatsapp: "22990000000",
  });
  backend.on("get_user_info", ok(USER));
});
afterEach(() => {
  endScreenTest(backend);
});

/**
 * Stores the record before rendering, since the screen takes its client from there, and waits once
 * at the end so that the refresh started on mount has settled before the test acts.
 */
async function open(platform = "1xbet") {
  localStorage.setItem("userData", JSON.stringify(USER));
  const view = renderWithStore(
    <WithdrawalScreen params={{ couponType: platform }} />,
    `/App/withdraw/${platform}`,
  );
  const root = view.container;
  // The phone field judges a pair of inputs, one hidden and one visible; typing has to go to the
  // visible "tel" one.
  const el = (name: string) =>
    name === "r_num"
      ? root.querySelector<HTMLInputElement>('.numfielder input[type="tel"]')!
      : root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  // Focus comes first, as for a real client: it runs the field's rule too, and on the code field
  // it also shows the note. The value is set before the input event because the handlers read it
  // from the element.
  const type = (name: string, text: string) =>
    act(() => {
      fireEvent.focus(el(name));
      el(name).value = text;
      fireEvent.input(el(name));
    });
  const leave = (name: string) => act(() => void fireEvent.blur(el(name)));
  const marked = (name: string) => el(name).closest("[invalid]")?.getAttribute("invalid") === "true";
  // Fills the five required fields with values that pass; the default 900 is the smallest amount
  // accepted. The operator is left on the dropdown's initial choice.
  const fill = async (amount = "900") => {
    await type("bet_id", "123456789");
    await type("w_code", "X7Y2");
    await type("bet_montant", amount);
    await type("r_num", "0197112233");
    await type("r_name", "Awa Dossou");
  };
  const submit = () => act(() => void fireEvent.click(root.querySelector('[sub-type="w_"]')!));
  await wait(0);
  return { ...view, root, el, type, leave, marked, fill, submit };
}

describe("WithdrawalScreen", () => {
  it("shows the shop and sends the place as town, comma, street", async () => {
    const s = await open();
    expect(s.root.querySelector(".op-shop")!.textContent).toContain("Ville: Cotonou");
    expect(s.root.querySelector(".op-shop")!.textContent).toContain("Rue: chez Kobara");
    expect(s.el("locate").value).toBe("Cotonou, chez Kobara");
  });

  // Covers both sides of the minimum in one form: 899 is marked and stops the submission before
  // any request, then correcting that single field is enough to send.
  it("refuses 899 with the minimum 900 in its notice; 900 goes out with the whole form", async () => {
    const s = await open();
    backend.on("request_withdrawal", ok(true));
    await s.fill("899");
    expect(s.marked("bet_montant")).toBe(true);
    expect(s.root.textContent).toContain("au moins 900 F");
    await s.submit();
    expect(dialog().title).toBe("erreur");
    expect(backend.of("request_withdrawal")).toHaveLength(0);
    // Closes the alert, so that the second attempt starts without a dialog open.
    await act(() => void fireEvent.click(dialog().buttons[0]));

    await s.type("bet_montant", "900");
    expect(s.marked("bet_montant")).toBe(false);
    await s.submit();
    await wait(0);
    // Besides the typed fields, the record carries the hidden platform and place, the operator
    // nobody touched, the number with its country prefix, and the id as text.
    expect(backend.of("request_withdrawal")[0].record).toMatchObject({
      coupon_type: "1xbet",
      bet_id: "123456789",
      w_code: "X7Y2",
      locate: "Cotonou, chez Kobara",
      bet_montant: "900",
      w_method: "mtnbj",
      r_num: "+229 0197112233",
      r_name: "Awa Dossou",
      u_w: "true",
      id: "7",
    });
    // the 2000 ms of loader, then stage 2
    await wait(1999);
    // One millisecond before the 2000 ms end the loader is still up; the next one removes it and
    // brings stage 2.
    expect(loaderShown("process-loader")).toBe(true);
    await wait(1);
    expect(loaderShown("process-loader")).toBe(false);
    expect(s.root.textContent).toContain(NOTICE_DONE);
    expect(s.root.querySelector(".op-back")).not.toBeNull();
    // the new stage takes the keyboard
    expect(document.activeElement?.textContent).toBe(NOTICE_DONE);
  });

  // These two refusals have rows of their own in failureRows, so the client reads the precise
  // reason instead of the general failure text.
  it.each([
    [
      "Pend0",
      "Opérations en attente",
      "Vous avez déjà trop d'opérations en attente. Terminez vos recharges commencées ou attendez le traitement de vos demandes avant d'en faire une nouvelle.",
    ],
    [
      "Hour0",
      "Trop d'opérations",
      "Vous avez fait beaucoup d'opérations en peu de temps. Veuillez réessayer plus tard.",
    ],
  ])(
    "request_withdrawal answering %s frees the form and says why, never the fields",
    async (code, title, text) => {
      const s = await open();
      backend.on("request_withdrawal", refused(code));
      await s.fill("1500");
      await s.submit();
      await wait(0);
      expect(loaderShown("process-loader")).toBe(false);
      expect([dialog().title, dialog().content]).toEqual([title, text]);
      // The amount typed is still there: a refusal must not cost the client the form's contents.
      expect(s.el("bet_montant").value).toBe("1500");
    },
  );

  // The three texts are each one character under their minimum: 4 for 5, 2 for 3 and 3 for 4. The
  // phone number is cut to 7 digits.
  it.each([
    ["bet_id", "1234", "au moins 5 caractères"],
    ["w_code", "ab", "au moins 3 caractères"],
    ["r_name", "Awa", "au moins 4 caractères"],
    ["r_num", "0197112", "numéro invalid"],
  ])("marks %s at %j", async (name, text, notice) => {
    const s = await open();
    await s.type(name, text);
    expect(s.marked(name)).toBe(true);
    expect(s.el(name).closest(".col, div")!.parentElement!.textContent).toContain(notice);
  });

  // Typing in the code field brings the note back, and leaving the phone field hides it as well,
  // since the blur handlers of all five fields do so.
  it("shows the note while the code field has the focus and hides it when any field is left", async () => {
    const s = await open();
    const note = () => s.root.querySelector(".op-note-code")?.textContent ?? null;
    expect(note()).toBeNull();
    await act(() => void fireEvent.focus(s.el("w_code")));
    expect(note()).toBe(
      "Une fois le code généré depuis 1xbet,copié le et collé le dans le champ ci-dessus ☝",
    );
    await s.leave("w_code");
    expect(note()).toBeNull();
    await s.type("w_code", "A");
    expect(note()).not.toBeNull();
    await s.leave("r_num");
    expect(note()).toBeNull();
  });

  // The marks are still there after the empty text is typed; it is leaving the field that clears
  // them, including those of other fields.
  it("leaving the name empty clears every mark of the form", async () => {
    const s = await open();
    await s.type("bet_id", "12");
    await s.type("w_code", "a");
    await s.type("r_name", "");
    expect([s.marked("bet_id"), s.marked("w_code")]).toEqual([true, true]);
    await s.leave("r_name");
    expect([s.marked("bet_id"), s.marked("w_code"), s.marked("bet_montant"), s.marked("r_num")]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  // "Er0" has its own text, a transport failure gets the connection alert, and "InErr0" and
  // "Deny0" have no row here, so both end in the fallback.
  it.each<[string, FakeReply, string]>([
    ["Er0", refused("Er0"), "Assurez-vous de remplir tous les champs comme il se doit"],
    ["InErr0", refused("InErr0"), "Une erreur s'est produite lors de l'opération"],
    [
      "a transport failure",
      NETWORK,
      "Erreur de communication au serveur, veuillez vérifier votre connexion internet",
    ],
    ["Deny0", refused("Deny0"), "Une erreur s'est produite lors de l'opération"],
  ])("request_withdrawal answering %s frees the form and keeps its contents", async (_n, reply, content) => {
    // The second submit comes while the first request is pending, so exactly one request proves
    // that the busy check holds. Afterwards the "inauth" attribute must be gone, or the client
    // could not try again.
    const s = await open();
    backend.on("request_withdrawal", reply);
    await s.fill();
    await s.submit();
    // busy: a second tap sends nothing more
    await s.submit();
    await wait(0);
    expect(backend.of("request_withdrawal")).toHaveLength(1);
    expect(loaderShown("process-loader")).toBe(false);
    expect(s.root.querySelector("form")!.hasAttribute("inauth")).toBe(false);
    expect(dialog().content).toBe(content);
    expect(s.el("r_name").value).toBe("Awa Dossou");
  });

  // The stored record does not carry the block; it arrives with the refreshed one. Seeing the
  // notice therefore also proves that the reply replaces what was stored.
  it("a blocked client sees the notice on every platform", async () => {
    backend.on("get_user_info", ok({ ...USER, reg_allowed: "no" }));
    for (const platform of ["1xbet", "melbet"]) {
      const s = await open(platform);
      await wait(0);
      expect(s.root.querySelector("form")).toBeNull();
      expect(s.root.textContent).toContain("Oups! Vous n'êtes actuellement pas autorisé");
      // Removes this screen before the next platform is opened in the same test.
      s.unmount();
    }
  });

  // A street made of one space counts as missing, like an empty town: the screen trims both before
  // deciding.
  it.each([
    ["no city", { withdrawalCity: "" }],
    ["no street", { withdrawalStreet: " " }],
  ])("with %s the form gives way to the invitation to contact the support", async (_n, change) => {
    setSettingsForTest({
      withdrawalCity: "Cotonou",
      withdrawalStreet: "chez Kobara",
      supportWhatsapp: "22990000000",
      ...change,
    });
    const s = await open();
    expect(s.root.querySelector("form")).toBeNull();
    expect(s.root.textContent).not.toContain("Ville:");
    expect(s.root.textContent).toContain("comment effectué un retrait de 1xbet");
    expect(s.root.querySelector("a.wabtn")).not.toBeNull();
  });

  // The invitation itself stays; only its link depends on the support number.
  it("without a support number there is no chat link", async () => {
    setSettingsForTest({ withdrawalCity: "Cotonou", withdrawalStreet: "chez Kobara", supportWhatsapp: "" });
    const s = await open("1win");
    expect(s.root.textContent).toContain("comment effectué un retrait de 1win");
    expect(s.root.querySelector("a")).toBeNull();
  });

  it("another platform invites to contact the support about its withdrawals", async () => {
    const s = await open("1win");
    expect(s.root.textContent).toContain("comment effectué un retrait de 1win");
    // The message travels encoded inside the link's address, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(s.root.querySelector<HTMLAnchorElement>("a.wabtn")!.href)).toContain(
      "je voudrais effectué un retrait de 1win",
    );
  });
});
