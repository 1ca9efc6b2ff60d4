/*
 * Takes the deposit screen through its two stages against a fake backend: the form that starts a
 * deposit, then the transaction id that finishes it. A helper opens the screen for a platform and
 * an address search, and returns functions that type, press and read. The token from
 * `start_deposit`, or the one in the address, must come back in `finish_deposit`, and tests follow
 * it from one to the other. Refusals are run through tables that pair each reply with the alert it
 * must raise. Waits are split just before and at a deadline to pin the loader's length.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  NETWORK,
  text,
  ok,
  refused,
  type FakeBackend,
  type FakeReply,
} from "../../test-utils/fake-backend.ts";
import { dialog, loaderShown } from "../../test-utils/dialogs.ts";
import { setSettingsForTest } from "../../shell/settings.ts";
import { installFakeNative, uninstallFakeNative } from "../../test-utils/fake-native.ts";
import {
  clientRecord,
  endScreenTest,
  renderWithStore,
  startScreenTest,
  wait,
} from "../../test-utils/render-app.tsx";
import { setCachedHistory } from "../home/state.ts";
import { DepositScreen, NOTICE_DONE, NOTICE_STARTED } from "./DepositScreen.tsx";

const USER = clientRecord();
/**
 * Twenty characters long, a form the screen accepts in `tk`; the resume tests also try one of
 * twelve, which it ignores.
 */
const TOKEN = "a1b2c3d4e5f6a7b8c9d0";

let backend: FakeBackend;

beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
  // These numbers reappear in the expected results: the merchants' in the payment codes, the
  // support's in the WhatsApp link. Tests that need a means without a number set them again before
  // opening.
  setSettingsForTest({ mtnMerchant: "61000000", moovMerchant: "94000000", supportWhatsapp: "22990000000" });
  // The screen asks for the user record on opening, so this reply is needed even where a test does
  // not speak of it.
  backend.on("get_user_info", ok(USER));
});
afterEach(() => {
  endScreenTest(backend);
  uninstallFakeNative();
});

/**
 * Opens the screen with the record already stored. The lookups are functions, not elements,
 * because the second stage replaces the fields of the first and a kept element would be stale.
 */
async function open(platform = "1xbet", search = "", stored: Record<string, unknown> = USER) {
  localStorage.setItem("userData", JSON.stringify(stored));
  const view = renderWithStore(
    <DepositScreen params={{ couponType: platform }} />,
    `/App/recharge/${platform}/_${search}`,
  );
  const root = view.container;
  const input = (name: string) => root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const tel = () => root.querySelector<HTMLInputElement>('.numfielder input[type="tel"]')!;
  // Setting `value` from code fires no event, so focus and input are fired by hand. The element is
  // looked up anew at each step in case the screen renders in between.
  const type = (el: () => HTMLInputElement, text: string) =>
    act(() => {
      fireEvent.focus(el());
      el().value = text;
      fireEvent.input(el());
    });
  // The mark sits on a wrapper around the field, so the nearest ancestor with the attribute is
  // read; no such ancestor counts as unmarked.
  const marked = (el: HTMLElement) => el.closest("[invalid]")?.getAttribute("invalid") === "true";
  const note = () => root.querySelector(".op-note")?.textContent ?? "";
  const press = (subType: string) =>
    act(() => void fireEvent.click(root.querySelector(`[sub-type="${subType}"]`)!));
  // Leaves the operator at its default, `mtnbj`. The number typed here is sent with its prefix, as
  // "+229 0197112233".
  const fillStageOne = async (amount = "5000") => {
    await type(() => input("bet_id"), "123456789");
    await type(() => input("bet_montant"), amount);
    await type(tel, "0197112233");
  };
  const form = () => root.querySelector("form");
  await wait(0);
  return { ...view, root, input, tel, type, marked, note, press, fillStageOne, form };
}

const dismissAlert = () => act(() => void fireEvent.click(dialog().buttons[0]));

describe("DepositScreen, stage 1", () => {
  // With no amount yet the code ends in `*0#`. Changing the operator swaps the whole pattern and
  // the merchant number but keeps the typed 5000, also on the way back to MTN.
  it("rebuilds the payment code from the amount and the operator", async () => {
    const s = await open();
    expect(s.note()).toContain("*880*41*61000000*0#");
    await s.type(() => s.input("bet_montant"), "5000");
    expect(s.note()).toContain("*880*41*61000000*5000#");
    await act(() => void fireEvent.click(s.root.querySelector(".dropper_btn")!));
    await act(() => void fireEvent.click(s.root.querySelector('.menu-option[data-value="moovbj"]')!));
    await wait(60);
    expect(s.note()).toContain("*855*4*1*94000000*5000#");
    await act(() => void fireEvent.click(s.root.querySelector(".dropper_btn")!));
    await act(() => void fireEvent.click(s.root.querySelector('.menu-option[data-value="mtnbj"]')!));
    await wait(60);
    expect(s.note()).toContain("*880*41*61000000*5000#");
  });

  it("the mark gives the real reason, and the code takes only an amount that may be sent", async () => {
    const s = await open();
    const notice = () => s.input("bet_montant").closest("[invalid]")!.parentElement!.textContent;
    // The four amounts go through one open screen, so each reason must replace the one before it.
    // 2000001 is one franc over the limit, and 0250 is refused for its form although 250 would be
    // high enough. The code falls back to 0 each time and never carries a refused amount.
    for (const [amount, reason] of [
      ["250.5", "chiffres seulement"],
      ["0250", "sans 0 au début"],
      ["2000001", "2 000 000 F au plus"],
      ["150", "au moins 200 F"],
    ]) {
      await s.type(() => s.input("bet_montant"), amount);
      expect(s.marked(s.input("bet_montant"))).toBe(true);
      expect(notice()).toContain(reason);
      expect(s.note()).toContain("*880*41*61000000*0#");
    }
    // U+202E reverses the direction of the text after it and shows nothing itself, so the field
    // looks ordinary while holding a different string.
    await s.type(() => s.input("bet_id"), "ab\u202Ecdef");
    expect(s.input("bet_id").closest("[invalid]")!.parentElement!.textContent).toContain(
      "caractères invisibles interdits",
    );
    // Five characters as typed but four once the space at the end is trimmed, so the length is
    // judged on the text that would be sent.
    await s.type(() => s.input("bet_id"), "1234 ");
    expect(s.input("bet_id").closest("[invalid]")!.parentElement!.textContent).toContain(
      "au moins 5 caractères",
    );
  });

  it("sends the texts without the spaces around them", async () => {
    const s = await open();
    backend.on("start_deposit", ok(TOKEN));
    await s.type(() => s.input("bet_id"), "  123456789 ");
    await s.type(() => s.input("bet_montant"), "5000");
    await s.type(s.tel, "0197112233");
    await s.press("cont");
    await dismissAlert();
    await wait(0);
    expect(backend.of("start_deposit")[0].record.bet_id).toBe("123456789");
  });

  // The amount is the one field touched. Pressing the button must also mark the two that were
  // never typed in, which gives the user a visible reason for the refusal.
  it("marks 150, refuses the form with the erreur alert and sends nothing", async () => {
    const s = await open();
    await s.type(() => s.input("bet_montant"), "150");
    expect(s.marked(s.input("bet_montant"))).toBe(true);
    expect(s.root.textContent).toContain("au moins 200 F");
    await s.press("cont");
    expect(dialog().title).toBe("erreur");
    expect(dialog().content).toBe("Assurez-vous de bien remplir les champs comme il se doit!");
    // the untouched fields are marked too; nothing left for the server
    expect(s.marked(s.input("bet_id"))).toBe(true);
    expect(s.marked(s.tel())).toBe(true);
    expect(backend.of("start_deposit")).toHaveLength(0);
    // `inauth` marks a form that is busy; a refusal made on the spot must not leave it set, or the
    // user could not try again.
    expect(s.form()!.hasAttribute("inauth")).toBe(false);
  });

  // A browser does not dial here, so the user has to read the code first: the request waits until
  // the alert is gone, and closing it by either way counts as going on.
  it("on the web shows the code and sends start_deposit only when the alert is dismissed", async () => {
    const s = await open();
    backend.on("start_deposit", ok(TOKEN));
    await s.fillStageOne();
    await s.press("cont");
    expect(dialog().title).toBe("Infos");
    expect(dialog().content).toBe("Tapez ce code sur votre téléphone *880*41*61000000*5000#");
    expect(backend.of("start_deposit")).toHaveLength(0);
    // a second tap while busy does nothing
    await s.press("cont");
    // One alert after two taps proves that the busy form ignored the second; two alerts could have
    // led to two deposits.
    expect(document.querySelectorAll("#alert-modal")).toHaveLength(1);
    // a tap beside the alert sends just as its button would
    await act(() => void fireEvent.click(dialog().element!));
    await wait(0);
    const sent = backend.of("start_deposit");
    expect(sent).toHaveLength(1);
    // Amount and user id travel as text, and `coupon_type` comes from the address, not from a
    // field.
    expect(sent[0].record).toMatchObject({
      bet_id: "123456789",
      bet_montant: "5000",
      coupon_type: "1xbet",
      s_name: "Awa Dossou",
      u_r: "u_r",
      s_num: "+229 0197112233",
      r_method: "mtnbj",
      id: "7",
    });
  });

  // On a phone the code is dialled, so no alert is needed. In the third row the dialler fails and
  // nothing is recorded as dialled, yet the deposit is still started.
  it.each([
    ["android", false, ["*880*41*61000000*1200#"]],
    ["ios", false, ["*880*41*61000000*1200#"]],
    ["android", true, []],
  ] as const)(
    "on %s (dialler failing: %s) dials the code, then sends without an alert",
    async (platform, dialFails, dialled) => {
      // The platform must be in place before the screen opens and the button is pressed.
      const phone = installFakeNative({ platform, dialFails });
      const s = await open();
      backend.on("start_deposit", ok(TOKEN));
      await s.fillStageOne("1200");
      await s.press("cont");
      await wait(0);
      expect(phone.dialled).toEqual(dialled);
      expect(dialog().element).toBeNull();
      expect(backend.of("start_deposit")).toHaveLength(1);
    },
  );

  // A merchant number made of spaces counts as unset, just like an empty one. In each row the
  // other operator has its number, so the refusal must come from the operator chosen.
  it.each<[string, "web" | "android", string, { mtnMerchant: string; moovMerchant: string }]>([
    ["MTN without its number, on the web", "web", "mtnbj", { mtnMerchant: "", moovMerchant: "94000000" }],
    [
      "MTN with a blank number, on android",
      "android",
      "mtnbj",
      { mtnMerchant: "  ", moovMerchant: "94000000" },
    ],
    [
      "Moov without its number, on android",
      "android",
      "moovbj",
      { mtnMerchant: "61000000", moovMerchant: "" },
    ],
  ])(
    "%s: says the means is unavailable, dials nothing and sends nothing",
    async (_name, where, operator, merchants) => {
      setSettingsForTest({ ...merchants, supportWhatsapp: "22990000000" });
      // On the web there is no fake phone, so `phone` is null and the later check reads an empty
      // list of dialled codes instead.
      const phone = where === "android" ? installFakeNative({ platform: "android", dialFails: false }) : null;
      const s = await open();
      backend.on("start_deposit", ok(TOKEN));
      await s.fillStageOne();
      // MTN is chosen from the start; the menu has to be opened for Moov alone.
      if (operator !== "mtnbj") {
        await act(() => void fireEvent.click(s.root.querySelector(".dropper_btn")!));
        await act(
          () => void fireEvent.click(s.root.querySelector(`.menu-option[data-value="${operator}"]`)!),
        );
        await wait(60);
      }
      await s.press("cont");
      await wait(0);
      expect([dialog().title, dialog().content]).toEqual([
        "Erreur",
        "Ce moyen de recharge n'est pas disponible pour le moment, veuillez contacter le support.",
      ]);
      // Dismissing the "Infos" alert sends the deposit, so this one is dismissed as well, to show
      // that nothing goes out behind it.
      await dismissAlert();
      await wait(0);
      expect(phone?.dialled ?? []).toEqual([]);
      expect(backend.of("start_deposit")).toHaveLength(0);
      expect(loaderShown("process-loader")).toBe(false);
      expect(s.form()!.hasAttribute("inauth")).toBe(false);
    },
  );

  // The counterpart of the cases above: a number that is unset for one operator must not close the
  // other.
  it("goes on with Moov when only MTN's number is unset", async () => {
    setSettingsForTest({ mtnMerchant: "", moovMerchant: "94000000", supportWhatsapp: "22990000000" });
    const s = await open();
    backend.on("start_deposit", ok(TOKEN));
    await s.fillStageOne();
    await act(() => void fireEvent.click(s.root.querySelector(".dropper_btn")!));
    await act(() => void fireEvent.click(s.root.querySelector('.menu-option[data-value="moovbj"]')!));
    await wait(60);
    await s.press("cont");
    expect(dialog().content).toBe("Tapez ce code sur votre téléphone *855*4*1*94000000*5000#");
    await dismissAlert();
    await wait(0);
    expect(backend.of("start_deposit")).toHaveLength(1);
  });

  // The loader's time runs from the reply, not from the tap. At 4999 ms the first stage still
  // stands; one millisecond later the loader goes and the field for the id appears.
  it("keeps the loader 5000 ms after start_deposit succeeds, then asks for the transaction id", async () => {
    const s = await open();
    backend.on("start_deposit", ok(TOKEN));
    await s.fillStageOne();
    await s.press("cont");
    await dismissAlert();
    await wait(4999);
    expect(loaderShown("process-loader")).toBe(true);
    expect(s.root.querySelector('[name="recharge_id"]')).toBeNull();
    await wait(1);
    expect(loaderShown("process-loader")).toBe(false);
    expect(s.root.querySelector('[name="recharge_id"]')).not.toBeNull();
    expect(s.root.textContent).toContain(NOTICE_STARTED);
    // The second stage repeats the code with the amount typed in the first, so the amount has to
    // outlive the form it was typed in.
    expect(s.note()).toContain("Le code *880*41*61000000*5000# a été lancé");
  });

  // Each row gives a reply and the alert expected for it. Several end in the same general message,
  // so that an unlisted code or an unreadable reply still tells the user something. A null title
  // stands for the expired session, where no alert may appear.
  it.each<[string, FakeReply, string | null, string | null]>([
    ["Er0", refused("Er0"), "Alert", "Assurez-vous de remplir tous les champs comme il se doit"],
    ["InErr0", refused("InErr0"), "Erreur", "Une erreur s'est produite lors de l'opération"],
    [
      "a transport failure",
      NETWORK,
      "Erreur connexion",
      "Erreur de communication au serveur, veuillez vérifier votre connexion internet",
    ],
    ["an unknown code", refused("Zz9"), "Erreur", "Une erreur s'est produite lors de l'opération"],
    [
      "Merch0 (the server has no number for the operator)",
      refused("Merch0"),
      "Erreur",
      "Ce moyen de recharge n'est pas disponible pour le moment, veuillez contacter le support.",
    ],
    [
      "a reply that is no envelope",
      text("<html>oops</html>"),
      "Erreur",
      "Une erreur s'est produite lors de l'opération",
    ],
    [
      "Pend0 (too many operations waiting)",
      refused("Pend0"),
      "Opérations en attente",
      "Vous avez déjà trop d'opérations en attente. Terminez vos recharges commencées ou attendez le traitement de vos demandes avant d'en faire une nouvelle.",
    ],
    [
      "Hour0 (too many operations this hour)",
      refused("Hour0"),
      "Trop d'opérations",
      "Vous avez fait beaucoup d'opérations en peu de temps. Veuillez réessayer plus tard.",
    ],
    ["Sess0 (the app signs out and says nothing)", refused("Sess0"), null, null],
  ])("start_deposit answering %s frees the form and tells it", async (_name, reply, title, content) => {
    const s = await open();
    backend.on("start_deposit", reply);
    await s.fillStageOne();
    await s.press("cont");
    await dismissAlert();
    // No long wait is needed: a failure takes the loader away at once, and the 5000 ms apply to a
    // success.
    await wait(0);
    expect(loaderShown("process-loader")).toBe(false);
    // After "Sess0" neither the form nor its fields are looked at, since the user is being signed
    // out; the absence of an alert is what counts.
    if (title) {
      expect(s.form()!.hasAttribute("inauth")).toBe(false);
      expect([dialog().title, dialog().content]).toEqual([title, content]);
      // what was typed stays
      expect(s.input("bet_montant").value).toBe("5000");
    } else {
      expect(dialog().element).toBeNull();
    }
  });

  // Unlike the other refusals, this one removes the form: trying again would not help a client who
  // is not allowed to operate.
  it("a locked reply shows the blocked notice instead of the form", async () => {
    const s = await open();
    backend.on("start_deposit", refused("Lock0"));
    await s.fillStageOne();
    await s.press("cont");
    await dismissAlert();
    await wait(0);
    expect(loaderShown("process-loader")).toBe(false);
    expect(s.root.querySelector("form")).toBeNull();
    expect(s.root.textContent).toContain(
      "Oups! Vous n'êtes actuellement pas autorisé à effectuer des opérations.",
    );
  });
});

describe("DepositScreen, stage 2", () => {
  // Goes through the real first stage instead of opening with a token, so the second stage holds
  // the token the fake server gave. The 5000 ms are the loader's full time.
  async function atStageTwo() {
    const s = await open();
    backend.on("start_deposit", ok(TOKEN));
    await s.fillStageOne();
    await s.press("cont");
    await dismissAlert();
    await wait(5000);
    return s;
  }

  // A stage change removes the element that had the focus, so the new stage has to take it, or
  // keyboard users would be left at the top of the page.
  it("each new stage takes the keyboard: the transaction id's field, then the notice", async () => {
    const s = await atStageTwo();
    expect(document.activeElement).toBe(s.input("recharge_id"));
    backend.on("finish_deposit", ok(true));
    await s.type(() => s.input("recharge_id"), "TX12345");
    await s.press("r_");
    await wait(2000);
    expect(document.activeElement?.textContent).toBe(NOTICE_DONE);
  });

  // The user does not see or type the token: it is kept from the reply to `start_deposit`. The
  // final notice replaces the form, so the same deposit cannot be finished twice from here.
  it("finishes with the token of the deposit just started, 2000 ms of loader, then Retour", async () => {
    const s = await atStageTwo();
    backend.on("finish_deposit", ok(true));
    await s.type(() => s.input("recharge_id"), "TX12345");
    await s.press("r_");
    await wait(0);
    expect(backend.of("finish_deposit")[0].record).toMatchObject({
      recharge_id: "TX12345",
      up_r: "up_r",
      token: TOKEN,
    });
    await wait(1999);
    expect(loaderShown("process-loader")).toBe(true);
    await wait(1);
    expect(loaderShown("process-loader")).toBe(false);
    expect(s.root.textContent).toContain(NOTICE_DONE);
    expect(s.root.querySelector("img")!.getAttribute("src")).toBe("/images/timer2.gif");
    expect(s.root.querySelector(".op-back")).not.toBeNull();
    expect(s.root.querySelector("form")).toBeNull();
  });

  it("marks a short transaction id and sends nothing", async () => {
    const s = await atStageTwo();
    // Three characters are too few for a transaction id, so the check on the screen stops it
    // before any request.
    await s.type(() => s.input("recharge_id"), "TX1");
    expect(s.marked(s.input("recharge_id"))).toBe(true);
    await s.press("r_");
    expect(dialog().title).toBe("erreur");
    expect(backend.of("finish_deposit")).toHaveLength(0);
  });

  // The last column tells whether the id field is marked. It is for "Used0" alone, where that very
  // value is at fault; a general error leaves the field unmarked.
  it.each<[string, FakeReply, string, string, boolean]>([
    ["Er0", refused("Er0"), "Alert", "Assurez-vous de remplir tous les champs comme il se doit", false],
    [
      "Used0",
      refused("Used0"),
      "Erreur",
      "Cet identifiant de transaction a déjà été utilisé pour une autre recharge.",
      true,
    ],
    ["InErr0", refused("InErr0"), "Erreur", "Une erreur s'est produite lors de l'opération", false],
  ])(
    "finish_deposit refused with %s frees the form and tells it",
    async (_name, reply, title, content, idMarked) => {
      const s = await atStageTwo();
      backend.on("finish_deposit", reply);
      await s.type(() => s.input("recharge_id"), "TX12345");
      await s.press("r_");
      await wait(0);
      expect(loaderShown("process-loader")).toBe(false);
      expect(s.form()!.hasAttribute("inauth")).toBe(false);
      expect([dialog().title, dialog().content]).toEqual([title, content]);
      expect(s.marked(s.input("recharge_id"))).toBe(idMarked);
      // The typed id stays after a refusal, so it can be corrected or sent again without typing it
      // anew.
      expect(s.input("recharge_id").value).toBe("TX12345");
    },
  );
});

describe("DepositScreen, opened with tk", () => {
  // A `tk` of the wrong form is treated as none at all: the screen opens at the first stage and
  // shows no error.
  it.each([
    ["a token", `?tk=${TOKEN}`, "2"],
    ["12 characters", "?tk=abcdefabcdef", "1"],
    ["no tk", "", "1"],
  ])("with %s starts at stage %s", async (_n, search, stage) => {
    const s = await open("1xbet", search);
    expect(!!s.root.querySelector('[name="recharge_id"]')).toBe(stage === "2");
    expect(!!s.root.querySelector('[name="bet_id"]')).toBe(stage === "1");
  });

  it("finishes the resumed deposit with the address's token and never shows a code for 0 F", async () => {
    // The cached history must be set before the screen opens, as it is where the amount of a
    // resumed deposit is found. The cast allows an entry with only the members this test needs.
    setCachedHistory([{ token: TOKEN, montant: 7500, trans_id: "unfinish", event: "recharge" } as never]);
    const s = await open("1xbet", `?tk=${TOKEN}`);
    // No amount was typed in this visit, so a code rebuilt from the form would end in `*0#`; the
    // note names the 7500 F of the cached entry instead.
    expect(s.note()).not.toContain("*0#");
    expect(s.note()).toContain("7500 F");
    backend.on("finish_deposit", ok(true));
    await s.type(() => s.input("recharge_id"), "TX99999");
    await s.press("r_");
    await wait(0);
    expect(backend.of("finish_deposit")[0].record.token).toBe(TOKEN);
  });

  it("a resumed deposit the app knows nothing of names no code and no amount", async () => {
    const s = await open("1xbet", `?tk=${TOKEN}`);
    // The pattern matches the end of any payment code, such as `*5000#` or `*0#`, so it rules out
    // a code with a wrong amount as well.
    expect(s.note()).not.toMatch(/\*\d+#/);
    expect(s.note()).toContain("Entrez l'id de la transaction du paiement fait pour cette recharge.");
  });
});

describe("DepositScreen, who sees the form", () => {
  // The three platforms listed have a deposit form, so on each of them the notice must take its
  // place. The block is in the server's reply and not in the record stored by the test, which is
  // why one more wait follows the opening.
  it.each(["1xbet", "melbet", "1win"])("a blocked client sees the blocked notice on %s", async (platform) => {
    backend.on("get_user_info", ok({ ...USER, reg_allowed: "no" }));
    const s = await open(platform);
    await wait(0);
    expect(s.root.querySelector("form")).toBeNull();
    const link = s.root.querySelector<HTMLAnchorElement>("a.wabtn")!;
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    const message = decodeURIComponent(new URL(link.href).searchParams.get("text")!);
    expect(link.href.startsWith("https://wa.me/22990000000?text=")).toBe(true);
    // The greeting depends on the time of day, so the pattern accepts each of the three and the
    // test passes at any hour.
    expect(message).toMatch(
      /^(Bonjour|Bon après-midi|Bonsoir), c'est Awa Dossou,\n\nj'ai remarqué que mon compte a été bloqué/,
    );
  });

  // Here the block is both stored and confirmed by the server, yet the token wins: the money has
  // already been paid, and a client who could not give the transaction id would have no way to
  // finish.
  it("a blocked client back with the token of a paid deposit gets stage 2 and finishes it", async () => {
    backend.on("get_user_info", ok({ ...USER, reg_allowed: "no" }));
    backend.on("finish_deposit", ok());
    const s = await open("1xbet", `?tk=${TOKEN}`, { ...USER, reg_allowed: "no" });
    await wait(0);
    expect(s.root.textContent).not.toContain("Oups! Vous n'êtes actuellement pas autorisé");
    await s.type(() => s.input("recharge_id"), "MP240101.1234");
    await s.press("r_");
    // `toEqual` on the whole record, where other tests use a partial match: exactly these three
    // members are sent, and in one request.
    expect(backend.of("finish_deposit").map((r) => r.record)).toEqual([
      { recharge_id: "MP240101.1234", up_r: "up_r", token: TOKEN },
    ]);
  });

  // For a platform without a form here, the address's platform name goes into both the invitation
  // and the prepared message, so the support knows what is asked.
  it("another platform invites to contact the support about that platform", async () => {
    const s = await open("betwinner");
    expect(s.root.querySelector("form")).toBeNull();
    expect(s.root.textContent).toContain("comment effectué une recharge de betwinner");
    const link = s.root.querySelector<HTMLAnchorElement>("a.wabtn")!;
    expect(decodeURIComponent(link.href)).toContain("je voudrais effectué une recharge de betwinner");
  });

  // `extra` exists in the stored record alone. Its absence afterwards shows that the server's
  // record replaces the old one; a merge would have kept it and still passed the check on
  // `promo_code`.
  it("replaces the stored record with get_user_info's", async () => {
    backend.on("get_user_info", ok({ ...USER, promo_code: "NOEL" }));
    await open("1xbet", "", { ...USER, extra: "old" });
    await wait(0);
    const stored = JSON.parse(localStorage.getItem("userData")!);
    expect(stored.promo_code).toBe("NOEL");
    expect(stored.extra).toBeUndefined();
    expect(backend.of("get_user_info")[0].record.u_id).toBe("7");
  });
});
