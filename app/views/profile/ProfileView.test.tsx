/*
 * Drives the profile view from outside, by typing, clicking and answering dialogs, and checks what
 * it sends, shows and stores. Before a test, a screen is started whose fake backend takes scripted
 * replies per operation and records what was sent; afterwards it is ended again. The tests mostly
 * start from a helper that stores a user, mounts the view in a small host and waits out the
 * filling delay, then hands back functions to type, click and read marks. Replies are registered
 * before the click that triggers the request, and pending work has to settle before the outcome is
 * read.
 */
import { useRef } from "preact/hooks";
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeNative, uninstallFakeNative } from "../../test-utils/fake-native.ts";
import {
  clientRecord,
  endScreenTest,
  renderWithStore,
  settle,
  startScreenTest,
  wait,
} from "../../test-utils/render-app.tsx";
import { BIOMETRIC_OPTIONS } from "./PasswordChange.tsx";
import { ProfileView } from "./ProfileView.tsx";
import { NETWORK, ok, refused, type FakeBackend, type FakeReply } from "../../test-utils/fake-backend.ts";
import { dialog, loaderShown } from "../../test-utils/dialogs.ts";
import { MainArea } from "../../shell/main-area.tsx";

/**
 * Shared by the tests, so a test that needs another value spreads it into a new object instead of
 * changing it. Literals expected below, such as id 7 and "Awa Dossou", come from this record.
 */
const USER = clientRecord();

let backend: FakeBackend;

beforeEach(() => {
  backend = startScreenTest({ startLoader: false });
});
afterEach(() => {
  endScreenTest(backend);
  // Runs after tests that installed no fake host too, so that a phone platform set up by one test
  // cannot leak into a later one that expects the web.
  uninstallFakeNative();
});

/** A host as the home shells are: a main area and a bottom navigation around the view. */
function Host() {
  // One ref goes both to the main area and to the nav element; through it the view, which gets no
  // props, can reach the bar and hide it.
  const nav = useRef<HTMLElement>(null);
  return (
    <div>
      <MainArea class="host-main" bottomNav={nav}>
        <ProfileView />
      </MainArea>
      <nav ref={nav} class="host-nav">
        tabs
      </nav>
    </div>
  );
}

/**
 * Returns once the fields are filled. A test that needs the fake phone host has to install it
 * before calling this, because the view is mounted here.
 */
async function profile(stored: Record<string, unknown> = USER) {
  // Stored before the render, so that the view already has this user when its filling timer fires.
  localStorage.setItem("userData", JSON.stringify(stored));
  const view = renderWithStore(<Host />, "/home");
  const root = view.container;
  // The non-null assertion holds for the two password inputs only while their section is open, so
  // a test touches "profile-toggle" before typing into them.
  const input = (name: string) => root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  // The input named reg_utel is hidden and carries the full number; what the user sees is a
  // separate tel input in the same wrapper.
  const tel = () =>
    input("reg_utel").closest(".numfielder")!.querySelector<HTMLInputElement>('input[type="tel"]')!;
  const type = (name: string, text: string) =>
    act(() => {
      // Typing a number must go to the visible input, since a user cannot reach the hidden one.
      const el = name === "reg_utel" ? tel() : input(name);
      fireEvent.focus(el);
      // Replaces the whole text rather than appending. Assigning the property fires no event, so
      // the input event has to follow, when the handlers can already read the new value.
      el.value = text;
      fireEvent.input(el);
    });
  // Compares with the text "true", so a wrapper carrying invalid="false" and a missing wrapper
  // both count as unmarked.
  const marked = (name: string) => input(name).closest("[invalid]")?.getAttribute("invalid") === "true";
  const touch = (cls: string) => act(() => void fireEvent.click(root.querySelector<HTMLElement>(`.${cls}`)!));
  const save = () => act(() => void fireEvent.click(root.querySelector<HTMLElement>('[sub-type="up"]')!));
  const nav = () => root.querySelector<HTMLElement>(".host-nav")!;
  // Matches the view's filling delay. With a shorter wait the filling would come later and
  // overwrite whatever the test had typed.
  await wait(800);
  return { ...view, root, input, tel, type, marked, touch, save, nav };
}

/** Answers the password dialog: types the password and presses a button. */
async function answerDialog(button: "Confirmer" | "Je ne suis pas sûr", password = "secret-123") {
  const d = dialog("operator-modal");
  const field = d.element!.querySelector<HTMLInputElement>('input[type="password"]')!;
  // No input event is fired here, so the password reaches the request only because the dialog
  // reads the field when the button is pressed.
  field.value = password;
  const target = d.buttons.find((b) => b.textContent?.includes(button))!;
  await act(() => void fireEvent.click(target));
  // Lets the password check and the update that follows it run to their end, unless a reply is
  // being held; then this returns with the dialog still open.
  await settle();
}

describe("filling", () => {
  it("shows the stored values 800 ms after it opens, without notices, and marks the host", async () => {
    // Mounts by hand instead of through profile(), which would already have waited past the moment
    // under test.
    localStorage.setItem("userData", JSON.stringify(USER));
    const view = renderWithStore(<Host />, "/home");
    const name = view.container.querySelector<HTMLInputElement>('[name="reg_uname"]')!;
    // Checked before any waiting: the host is marked on mounting, not together with the filling.
    expect(view.container.querySelector(".host-main")!.classList.contains("mainScreenNoafter")).toBe(true);
    // 799 ms and then 1 ms more pin the delay from both sides: still empty just before, filled
    // exactly at 800.
    await wait(799);
    expect(name.value).toBe("");
    await wait(1);
    expect(name.value).toBe("Awa Dossou");
    expect(view.container.querySelector<HTMLInputElement>('[name="reg_umail"]')!.value).toBe(
      "awa@example.bj",
    );
    const hidden = view.container.querySelector<HTMLInputElement>('[name="reg_utel"]')!;
    // The hidden input keeps the stored form with its prefix, while the visible one shows the ten
    // local digits in pairs.
    expect(hidden.value).toBe("+229 0190000001");
    expect(hidden.closest(".numfielder")!.querySelector<HTMLInputElement>('input[type="tel"]')!.value).toBe(
      "01 90 00 00 01",
    );
    // The filling judges the values as if they had been typed, so this also proves that a good
    // stored record passes the rules.
    expect(view.container.querySelectorAll('[invalid="true"]')).toHaveLength(0);
    expect(name.closest("[invalid]")!.getAttribute("fillmod")).toBe("true");
  });
});

describe("saving", () => {
  it("without changes still asks for the password, then sends the stored values", async () => {
    const p = await profile();
    backend.on("verify_password", ok());
    backend.on("update_profile", ok({ reg_uname: "Awa Dossou", promo_code: "PROMO" }));
    await p.save();
    expect(dialog("operator-modal").title).toBe("Authentification");
    // Pressing save only opens the dialog; no request may leave before the password is given.
    expect(backend.sent).toHaveLength(0);
    await answerDialog("Confirmer");
    // Compares the complete list of pairs in order, so an extra or reordered field fails. The
    // update below is matched loosely, by the members that matter.
    expect(backend.of("verify_password")[0].fields).toEqual([
      ["u_auth", "true"],
      ["pswd", "secret-123"],
      ["u_id", "7"],
    ]);
    const update = backend.of("update_profile");
    expect(update).toHaveLength(1);
    expect(update[0].record).toMatchObject({
      reg_uname: "Awa Dossou",
      reg_umail: "awa@example.bj",
      reg_utel: "+229 0190000001",
      u_up: "true",
      u_id: "7",
    });
    // The password section is closed, so its inputs are not in the form and cannot end up in the
    // record.
    expect(update[0].record).not.toHaveProperty("old_upswd");
    expect(loaderShown("process-loader")).toBe(false);
    expect(dialog().title).toBe("mise à jour");
    expect(dialog().content).toBe("vos informations ont bien été mise à jour 😊!");
    // The reply is merged into the stored user: promo_code comes from the reply, while id, which
    // the reply lacks, survives from before.
    expect(JSON.parse(localStorage.getItem("userData")!)).toMatchObject({ id: 7, promo_code: "PROMO" });
  });

  // Opening the section puts its two inputs inside the same form, so save picks them up. They are
  // independent of "secret-123", the password typed into the dialog.
  it("with the password section open, also sends the two passwords as typed", async () => {
    const p = await profile();
    backend.on("verify_password", ok());
    backend.on("update_profile", ok({}));
    await p.touch("profile-toggle");
    p.type("old_upswd", "old-pass-1");
    p.type("new_upswd", "new-pass-2");
    await p.save();
    await answerDialog("Confirmer");
    expect(backend.of("update_profile")[0].record).toMatchObject({
      old_upswd: "old-pass-1",
      new_upswd: "new-pass-2",
    });
  });

  it("an incomplete profile marks the field and asks nothing", async () => {
    const p = await profile();
    // "awa@" has no domain, so the field is marked and save stops before it opens the password
    // dialog.
    p.type("reg_umail", "awa@");
    await p.save();
    expect(p.marked("reg_umail")).toBe(true);
    expect(dialog().content).toBe("Assurez-vous de bien remplir les champs comme il se doit!");
    expect(dialog("operator-modal").element).toBeNull();
  });

  // Each row holds how the dialog is answered, the reply to the password check and the alert text.
  // A null reply means that no check is scripted, and a null text that no alert appears, as when
  // the user backs out with the button.
  it.each<[string, FakeReply | null, string | null]>([
    ["Je ne suis pas sûr", null, null],
    ["beside", null, "Impossible de vous authentifier"],
    ["Confirmer", refused("Er0"), "Mot de passe incorrect !,impossible de vous authentifier"],
    ["Confirmer", refused("Rate0"), "Trop de tentatives, veuillez réessayer dans quelques minutes"],
  ])("the dialog answered by %s shows %s and sends no update", async (how, reply, shown) => {
    const p = await profile();
    if (reply) backend.on("verify_password", reply);
    await p.save();
    // A click on the dialog's own outer element, rather than on something within it, is what
    // counts as pressing beside it.
    if (how === "beside") await act(() => void fireEvent.click(dialog("operator-modal").element!));
    else await answerDialog(how as "Confirmer" | "Je ne suis pas sûr");
    expect(dialog("operator-modal").element).toBeNull();
    expect(dialog().content).toBe(shown);
    expect(backend.of("update_profile")).toHaveLength(0);
  });

  it("a transport failure of the check closes the dialog and tells it 500 ms later", async () => {
    const p = await profile();
    backend.on("verify_password", NETWORK);
    await p.save();
    await answerDialog("Confirmer");
    expect(dialog("operator-modal").element).toBeNull();
    // The alert must not be there yet: the password dialog goes first, and the connection message
    // follows only after the 500 ms waited below.
    expect(dialog().element).toBeNull();
    await wait(500);
    expect(dialog().title).toBe("Erreur connexion");
    expect(backend.of("update_profile")).toHaveLength(0);
  });

  it("keeps the dialog open while its check runs", async () => {
    const p = await profile();
    backend.on("verify_password", ok());
    // Holding the reply keeps the check pending; otherwise the settling inside answerDialog would
    // already have closed the dialog before the first expectation.
    const gate = backend.hold("verify_password");
    await p.save();
    await answerDialog("Confirmer");
    expect(dialog("operator-modal").element).not.toBeNull();
    gate.release();
    await settle();
    expect(dialog("operator-modal").element).toBeNull();
  });

  // Two routes of a failed update: a refusal code ends in the general error text, a transport
  // failure in the connection text. Both must release the loader and leave the form filled.
  it.each([
    [refused("Er0"), "erreur", "Oups! Une erreur s'est produite lors de la mise à jour de vos informations"],
    [
      NETWORK,
      "Erreur connexion",
      "Erreur de communication au serveur, veuillez vérifier votre connexion internet",
    ],
  ])("an update answered %j shows %s", async (reply, title, content) => {
    const p = await profile();
    backend.on("verify_password", ok());
    backend.on("update_profile", reply);
    await p.save();
    await answerDialog("Confirmer");
    expect(loaderShown("process-loader")).toBe(false);
    expect(dialog().title).toBe(title);
    expect(dialog().content).toBe(content);
    expect(p.input("reg_uname").value).toBe("Awa Dossou");
  });
});

describe("changing the password", () => {
  async function openWith(
    oldPassword: string,
    newPassword: string,
    options?: Parameters<typeof installFakeNative>[0],
  ) {
    // Without options no fake host is installed and the view behaves as on the web. With them, the
    // host goes in before the view mounts.
    const fake = options ? installFakeNative(options) : null;
    const p = await profile();
    // Opens the section first, because the inputs typed into next do not exist until then. None of
    // these steps sends anything, so callers may script their replies afterwards.
    await p.touch("profile-toggle");
    p.type("old_upswd", oldPassword);
    p.type("new_upswd", newPassword);
    return { p, fake };
  }

  it("on the web goes straight to the checks, then closes the section", async () => {
    const { p } = await openWith("old-pass-1", "new-pass-2");
    backend.on("verify_password", ok());
    backend.on("change_password", ok());
    await p.touch("profile-change");
    await settle();
    // The old password is verified through the same operation as the dialog's check, but with the
    // text from the form; no dialog is involved here.
    expect(backend.of("verify_password")[0].record).toMatchObject({ pswd: "old-pass-1", u_id: "7" });
    expect(backend.of("change_password")[0].fields).toEqual([
      ["up_pass", "true"],
      ["new_pass", "new-pass-2"],
      ["u_id", "7"],
    ]);
    expect(dialog().content).toBe("votre mot de passe a bien été mise à jour 😊!");
    // Success closes the section, which removes both typed passwords from the page.
    expect(p.root.querySelector(".profile-password")).toBeNull();
    expect(loaderShown("process-loader")).toBe(false);
  });

  it("too many checks of the old password are told as such, and send no change_password", async () => {
    const { p } = await openWith("old-pass-1", "new-pass-2");
    backend.on("verify_password", refused("Rate0"));
    await p.touch("profile-change");
    await settle();
    expect(dialog().content).toBe("Trop de tentatives, veuillez réessayer dans quelques minutes");
    expect(backend.of("change_password")).toHaveLength(0);
  });

  it("a refused old password sends no change_password", async () => {
    const { p } = await openWith("wrong-pass", "new-pass-2");
    backend.on("verify_password", refused("Er0"));
    // An accepting reply is scripted although it must go unused, so the empty list below shows
    // that the view stopped by itself and not for want of a reply.
    backend.on("change_password", ok());
    await p.touch("profile-change");
    await settle();
    expect(dialog().content).toBe("l'ancien mot de passe entré est incorrect!");
    expect(backend.of("change_password")).toHaveLength(0);
    expect(loaderShown("process-loader")).toBe(false);
  });

  it.each([
    ["old-pass-1", "7-chars", "new_upswd"],
    ["7-chars", "new-pass-2", "old_upswd"],
  ])("old %j and new %j stop with the short field marked", async (oldPassword, newPassword, short) => {
    const { p } = await openWith(oldPassword, newPassword);
    await p.touch("profile-change");
    await settle();
    expect(dialog().content).toBe("veuillez rempli les champs comme il se doit");
    expect(p.marked(short)).toBe(true);
    expect(backend.sent).toHaveLength(0);
  });

  // On a phone the identity check precedes the backend checks, so a cancelled or failed one leaves
  // the backend without a single request.
  it.each([
    ["cancelled", "impossible de vous authentifier"],
    ["failed", "Une erreur est survenue lors de l'authentification"],
  ] as const)("on a phone, an identity check %s shows %j", async (biometric, text) => {
    const { p, fake } = await openWith("old-pass-1", "new-pass-2", { platform: "android", biometric });
    await p.touch("profile-change");
    await settle();
    expect(fake!.authentications).toEqual([BIOMETRIC_OPTIONS]);
    expect(dialog().content).toBe(text);
    expect(backend.sent).toHaveLength(0);
  });

  it("change_password refused shows its error", async () => {
    // The confirmed identity check lets the flow go on to the requests, so the refusal under test
    // is the backend's.
    const { p } = await openWith("old-pass-1", "new-pass-2", { platform: "ios", biometric: "confirmed" });
    backend.on("verify_password", ok());
    backend.on("change_password", refused("Er0"));
    await p.touch("profile-change");
    await settle();
    expect(dialog().content).toBe(
      "Oups! Une erreur s'est produite lors de la mise à jour de votre mot de passe",
    );
    // The section stays open after a refusal, so the user can try again without reopening it.
    expect(p.root.querySelector(".profile-password")).not.toBeNull();
  });
});

describe("forgotten password", () => {
  it("names the stored address as text, then sends the stored number", async () => {
    // An address containing markup: the dialog has to show it letter for letter, and the check for
    // an img element proves that it did not become one.
    const mail = "<img src=x onerror=alert(1)>@ex.bj";
    const p = await profile({ ...USER, reg_umail: mail });
    backend.on("reset_password", ok());
    await p.touch("profile-forgot");
    const ask = dialog("operator-modal");
    expect(ask.title).toBe("Mot de passe oublié ?");
    expect(ask.content).toBe(
      `En confirmant votre mot de passe sera réinitialisé et vous sera envoyé à ${mail}`,
    );
    expect(ask.element!.querySelector("img")).toBeNull();
    await act(() => void fireEvent.click(ask.buttons[0]));
    await settle();
    // The account is identified by the stored number; the mail address appears in the question but
    // is not sent.
    expect(backend.of("reset_password")[0].fields).toEqual([
      ["fg_pass", "true"],
      ["u_tel", "+229 0190000001"],
    ]);
    expect(dialog().content).toBe(
      "votre mot de passe a bien été mise à jour et envoyé dans votre boîte email",
    );
  });

  it("a stored number shorter than 13 characters cannot be used", async () => {
    // "+229 0190" has 9 characters, below the 13 required, while the usual "+229 0190000001" has
    // 15. The length is looked at only after the user confirms, so the dialog still has to be
    // answered.
    const p = await profile({ ...USER, reg_utel: "+229 0190" });
    await p.touch("profile-forgot");
    await act(() => void fireEvent.click(dialog("operator-modal").buttons[0]));
    await settle();
    expect(dialog().title).toBe("Alert");
    expect(dialog().content).toBe("Impossible de vous identifiez par votre numéro");
    expect(backend.sent).toHaveLength(0);
  });
});

describe("bottom navigation", () => {
  it("on android, editing a field hides it and leaving shows it again", async () => {
    installFakeNative({ platform: "android" });
    const p = await profile();
    p.type("reg_uname", "Awa D");
    // The filling has already shown the bar again by now, so it is the typing that hides it.
    expect(p.nav().style.display).toBe("none");
    await act(() => void fireEvent.blur(p.input("reg_uname")));
    // An empty inline value hands the display back to the stylesheet; the view does not impose one
    // of its own.
    expect(p.nav().style.display).toBe("");
  });

  it("on the web it stays", async () => {
    const p = await profile();
    p.type("reg_uname", "Awa D");
    expect(p.nav().style.display).toBe("");
  });
});

describe("a session that ended on the server", () => {
  const SESS0 = refused("Sess0");
  it.each<[string, Partial<Record<"verify_password" | "update_profile" | "change_password", FakeReply>>]>([
    ["the password confirmation", { verify_password: SESS0 }],
    ["update_profile", { verify_password: ok(), update_profile: SESS0 }],
  ])("answered on %s: signed out, no alert, nothing more sent", async (_where, replies) => {
    const p = await profile();
    // Object.entries widens the keys to plain strings, hence the cast to get them past the typed
    // operation names.
    for (const [operation, reply] of Object.entries(replies)) backend.on(operation as never, reply);
    await p.save();
    await answerDialog("Confirmer");
    // Long enough for the delayed connection alert of a failed check to have appeared, so its
    // absence below is meaningful.
    await wait(500);
    expect(dialog().element).toBeNull();
    expect(dialog("operator-modal").element).toBeNull();
    expect(loaderShown("process-loader")).toBe(false);
    expect(p.location.history.at(-1)).toBe("/");
    // Exact equality: nothing of the user's record may remain, only the version entry.
    expect(JSON.parse(localStorage.getItem("userData")!)).toEqual({ version: "1.0.10" });
    // Applies to the row where the password check itself ends the session; in the other row the
    // update is sent and is what receives the code.
    if (!replies.update_profile) expect(backend.of("update_profile")).toHaveLength(0);
  });

  it.each<[string, Partial<Record<"verify_password" | "change_password", FakeReply>>]>([
    ["the old-password check", { verify_password: SESS0 }],
    ["change_password", { verify_password: ok(), change_password: SESS0 }],
  ])("answered on %s while changing the password: signed out, no alert", async (_where, replies) => {
    const p = await profile();
    await p.touch("profile-toggle");
    p.type("old_upswd", "old-pass-1");
    p.type("new_upswd", "new-pass-2");
    for (const [operation, reply] of Object.entries(replies)) backend.on(operation as never, reply);
    await p.touch("profile-change");
    await settle();
    expect(dialog().element).toBeNull();
    expect(loaderShown("process-loader")).toBe(false);
    expect(p.location.history.at(-1)).toBe("/");
    // When the old-password check ends the session, the flow must stop there; in the other row
    // change_password is the request that gets the code.
    if (!replies.change_password) expect(backend.of("change_password")).toHaveLength(0);
  });
});
