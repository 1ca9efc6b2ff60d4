import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render as renderPage } from "preact";
import { Route, Router, Switch } from "wouter-preact";
import { memoryLocation } from "wouter-preact/memory-location";
import { reportSessionExpired } from "../backend/session-expiry.ts";
import { endScreenTest, renderWithStore, startScreenTest } from "../test-utils/render-app.tsx";
import { startLoaderShown } from "../test-utils/page.ts";
import { UserDataProvider } from "../shell/user-data.tsx";
import { AuthScreen } from "./AuthScreen.tsx";
import { httpError, NETWORK, ok, refused, text, type FakeBackend } from "../test-utils/fake-backend.ts";
import { dialog, loaderShown } from "../test-utils/dialogs.ts";

// The sign-in form counts its renders (it renders as it is): the start must not draw it twice.
const signInRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("./SignInForm.tsx", async (original) => {
  const real = await original<typeof import("./SignInForm.tsx")>();
  return {
    ...real,
    SignInForm: (props: Parameters<typeof real.SignInForm>[0]) => {
      signInRenders.count++;
      return real.SignInForm(props);
    },
  };
});

const USER = {
  id: 7,
  reg_uname: "Awa",
  reg_umail: "awa@example.bj",
  reg_utel: "+229 0190000001",
  reg_urol: "client",
  reg_allowed: "yes",
  promo_code: "",
};

/** The fallback row of every table of this screen. */
const FAILED = "Une erreur s'est produite lors de l'opération";

let backend: FakeBackend;

beforeEach(() => {
  backend = startScreenTest({ now: new Date(2026, 5, 17, 10) });
});
afterEach(() => endScreenTest(backend));

/** Lets the fake network answer and the screen react. */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

function screen(stored: unknown = null) {
  if (stored !== undefined) localStorage.setItem("userData", JSON.stringify(stored));
  const view = renderWithStore(<AuthScreen />);
  const root = view.container;
  const input = (name: string) => root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const visible = (name: string) =>
    input(name).closest(".numfielder")!.querySelector<HTMLInputElement>('input[type="tel"]')!;
  const fieldOf = (name: string) =>
    input(name).type === "hidden" && name !== "u_reg" ? visible(name) : input(name);
  const type = (name: string, text: string) =>
    act(() => {
      const el = fieldOf(name);
      fireEvent.focus(el);
      el.value = text;
      fireEvent.input(el);
    });
  const focus = (name: string) => act(() => void fireEvent.focus(fieldOf(name)));
  const leave = (name: string) => act(() => void fireEvent.blur(fieldOf(name)));
  const marked = (name: string) => input(name).closest("[invalid]")?.getAttribute("invalid") === "true";
  const slot = () => root.querySelector(".auth-slot")!;
  const signInForm = () => root.querySelector<HTMLFormElement>(".auth-signin")!;
  const signUpForm = () => root.querySelector<HTMLFormElement>(".auth-signup")!;
  const button = (subType: string) => root.querySelector<HTMLButtonElement>(`[sub-type="${subType}"]`);
  const touch = (cls: string, form: Element = root) =>
    act(() => void fireEvent.click(form.querySelector<HTMLElement>(`.${cls}`)!));
  const press = (subType: string) => act(() => void fireEvent.click(button(subType)!));
  const askage = () => root.querySelector(".auth-screen")?.getAttribute("askage");
  return {
    ...view,
    root,
    input,
    visible,
    type,
    focus,
    leave,
    marked,
    slot,
    signInForm,
    signUpForm,
    button,
    touch,
    press,
    askage,
  };
}

type Screen = ReturnType<typeof screen>;

async function fillSignUp(s: Screen, fields: Partial<Record<string, string>> = {}) {
  await s.touch("auth-switch", s.signInForm());
  s.type("reg_uname", fields.reg_uname ?? "Awa Dossou");
  s.type("reg_umail", fields.reg_umail ?? "awa@example.bj");
  s.type("reg_utel", fields.reg_utel ?? "0190000001");
  s.type("reg_upswd", fields.reg_upswd ?? "secret-123");
  await s.touch("auth-accept");
}

const closeAlertBeside = () => act(() => void fireEvent.click(dialog().element!));
const pressAlertButton = (i = 0, id: "alert-modal" | "operator-modal" = "alert-modal") =>
  act(() => void fireEvent.click(dialog(id).buttons[i]));

describe("entry", () => {
  it.each([
    ["admin", "/Admin"],
    ["client", "/home"],
  ])("a stored %s record goes on to %s without the forms", async (role, target) => {
    const s = screen({ ...USER, reg_urol: role });
    await settle();
    expect(s.location.history.at(-1)).toBe(target);
    expect(s.root.querySelector(".auth-slot")).toBeNull();
  });

  it("signed out: the sign-in form, the start loader gone, the stage built", async () => {
    const s = screen({ version: "1.0.10" });
    await settle();
    expect(s.slot().getAttribute("auth")).toBe("1");
    expect(s.askage()).toBe("false");
    expect(startLoaderShown()).toBe(false);
    expect(s.root.querySelector(".birth-check")).not.toBeNull();
  });

  it("its first frame shows the sign-in form without the start loader; the hidden parts come a frame later", async () => {
    signInRenders.count = 0;
    localStorage.setItem("userData", JSON.stringify({ version: "1.0.10" }));
    const container = document.body.appendChild(document.createElement("div"));
    // rendered as the start-up does, outside act: what waits for a frame has not run yet
    renderPage(
      <Router hook={memoryLocation({ path: "/" }).hook}>
        <UserDataProvider>
          <AuthScreen />
        </UserDataProvider>
      </Router>,
      container,
    );
    expect(startLoaderShown()).toBe(false);
    expect(container.querySelector(".auth-signin input[type=tel]")).not.toBeNull();
    expect(container.querySelector(".auth-signup")).toBeNull();
    expect(container.querySelector(".birth-check")).toBeNull();
    // what is queued before the frame (a state set in a layout effect) has run: one render
    await Promise.resolve();
    await Promise.resolve();
    expect(signInRenders.count).toBe(1);
    await wait(100);
    expect(container.querySelector(".auth-signup #reg_uname")).not.toBeNull();
    expect(container.querySelector(".birth-check")).not.toBeNull();
    // building the hidden parts did not draw the sign-in form again
    expect(signInRenders.count).toBe(1);
    // the first form shown is drawn as it is (no rise from transparent); a form switched to rises
    const slot = container.querySelector(".auth-slot")!;
    expect(slot.classList.contains("auth-slot-first")).toBe(true);
    await act(() => void fireEvent.click(container.querySelector<HTMLElement>(".auth-signin .auth-switch")!));
    expect(slot.getAttribute("auth")).toBe("0");
    expect(slot.classList.contains("auth-slot-first")).toBe(false);
    renderPage(null, container);
  });

  it("a sign-out after a signed-in start shows the screen as a fresh start does", async () => {
    localStorage.setItem("userData", JSON.stringify(USER));
    localStorage.setItem("them", "light");
    const view = renderWithStore(
      <Switch>
        <Route path="/" component={AuthScreen} />
        <Route path="/home">home</Route>
      </Switch>,
    );
    await settle();
    expect(view.location.history.at(-1)).toBe("/home");
    expect(startLoaderShown()).toBe(true);
    await act(() => reportSessionExpired());
    await settle();
    expect(view.location.history.at(-1)).toBe("/");
    expect(view.container.querySelector(".auth-slot")!.getAttribute("auth")).toBe("1");
    expect(view.container.querySelector(".birth-check")).not.toBeNull();
    expect(document.documentElement.getAttribute("lmd")).toBe("true");
    expect(startLoaderShown()).toBe(false);
  });

  it("applies the stored theme, and the logo 500 ms later", async () => {
    localStorage.setItem("them", "light");
    const s = screen();
    await settle();
    expect(document.documentElement.getAttribute("lmd")).toBe("true");
    const logo = s.root.querySelector<HTMLImageElement>(".auth-logo")!;
    expect(logo.getAttribute("src")).toBeNull();
    await wait(500);
    expect(logo.getAttribute("src")).toBe("/images/logo_anim_dark.gif");
    const themeSwitch = () => s.getByRole("button", { name: "thème clair" });
    const glyph = () => themeSwitch().querySelector(".bx")!;
    expect(themeSwitch().getAttribute("aria-pressed")).toBe("true");
    expect(glyph().classList.contains("bxs-moon")).toBe(true);
    await act(() => void fireEvent.click(themeSwitch()));
    expect(document.documentElement.hasAttribute("lmd")).toBe(false);
    expect(logo.getAttribute("src")).toBe("/images/logo_anim.gif");
    expect(localStorage.getItem("them")).toBe("dark");
    expect(themeSwitch().getAttribute("aria-pressed")).toBe("false");
    expect([
      glyph().classList.contains("bx-moon"),
      themeSwitch().classList.contains("auth-theme-white"),
    ]).toEqual([true, true]);
    await act(() => void fireEvent.click(themeSwitch()));
    expect(document.documentElement.getAttribute("lmd")).toBe("true");
    expect(logo.getAttribute("src")).toBe("/images/logo_anim_dark.gif");
    expect(localStorage.getItem("them")).toBe("light");
    expect(glyph().classList.contains("bxs-moon")).toBe(true);
  });
});

describe("keyboard and screen readers", () => {
  it("names its controls: buttons for every action, labels for every field", async () => {
    const s = screen();
    await settle();
    for (const name of [
      "s'inscrire",
      "Mot de passe oublié",
      "se connecter",
      "afficher le mot de passe",
      "thème clair",
    ]) {
      expect(s.getAllByRole("button", { name }).length, name).toBeGreaterThan(0);
    }
    // the visible phone input is the one its label names
    const phone = s.getAllByLabelText("Numéro de téléphone").find((el) => el.closest(".auth-signin"))!;
    expect((phone as HTMLInputElement).type).toBe("tel");
    expect(s.getAllByLabelText("Mot de passe").some((el) => el.id === "log_upswd")).toBe(true);
    expect(s.getByRole("main")).toBeTruthy();
    // one level-1 heading in each of the three parts, of which one is shown at a time
    for (const part of [".auth-signin", ".auth-signup", ".auth-birth"]) {
      expect(s.root.querySelector(part)!.querySelectorAll("h1"), part).toHaveLength(1);
    }
  });

  it("the terms toggle tells whether the terms are accepted", async () => {
    const s = screen();
    await settle();
    await s.touch("auth-switch", s.signInForm());
    const toggle = s.getByRole("button", { name: /Acceptez nos conditions/ });
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    await act(() => void fireEvent.click(toggle));
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
  });

  it("switching forms puts the keyboard in the form shown", async () => {
    const s = screen();
    await settle();
    await s.touch("auth-switch", s.signInForm());
    expect(document.activeElement).toBe(s.input("reg_uname"));
    await s.touch("auth-switch", s.signUpForm());
    expect(document.activeElement).toBe(s.visible("log_utel"));
  });
});

describe("fields", () => {
  it.each([
    ["log_utel", "012345", true, "01 23 45"],
    ["log_utel", "01234567", false, "01 23 45 67"],
    ["log_utel", "01-23 45 67 89 99", false, "01 23 45 67 89"],
    ["reg_utel", "0", true, "0"],
    ["reg_uname", "A", true, "A"],
    ["reg_uname", "Al", false, "Al"],
    ["reg_umail", "Awa@Example.BJ", false, "awa@example.bj"],
    ["reg_umail", "awa@", true, "awa@"],
    ["reg_upswd", "1234567", true, "1234567"],
    ["log_upswd", "12345678", false, "12345678"],
  ])("%s typed %j: marked %s, shows %j", async (name, typed, mark, shown) => {
    const s = screen();
    await settle();
    if (name.startsWith("reg_")) await s.touch("auth-switch", s.signInForm());
    s.type(name, typed);
    expect(s.marked(name)).toBe(mark);
    const el = name.endsWith("utel") ? s.visible(name) : s.input(name);
    expect(el.value).toBe(shown);
  });

  it("sends at most ten digits after the prefix", async () => {
    const s = screen();
    await settle();
    s.type("log_utel", "0123456789777");
    expect(s.input("log_utel").value).toBe("+229 0123456789");
  });

  it("focusing the empty password marks it; leaving it empty clears every mark", async () => {
    const s = screen();
    await settle();
    s.type("log_utel", "0123");
    s.focus("log_upswd");
    expect(s.marked("log_upswd")).toBe(true);
    expect(s.marked("log_utel")).toBe(true);
    s.leave("log_upswd");
    expect(s.marked("log_upswd")).toBe(false);
    expect(s.marked("log_utel")).toBe(false);
  });

  it("shows s'enregister only while the terms are accepted and the four fields complete", async () => {
    const s = screen();
    await settle();
    await s.touch("auth-switch", s.signInForm());
    expect(s.slot().getAttribute("auth")).toBe("0");
    s.type("reg_uname", "Awa");
    s.type("reg_umail", "awa@example.bj");
    s.type("reg_utel", "01900000");
    s.type("reg_upswd", "secret-123");
    expect(s.button("reg")).toBeNull();
    await s.touch("auth-accept");
    expect(s.button("reg")).not.toBeNull();
    s.type("reg_uname", "A");
    expect(s.button("reg")).toBeNull();
    s.type("reg_uname", "Aw");
    expect(s.button("reg")).not.toBeNull();
    await s.touch("auth-accept");
    expect(s.button("reg")).toBeNull();
  });
});

describe("sign-in", () => {
  it("an incomplete form marks its fields and sends nothing", async () => {
    const s = screen();
    await settle();
    s.type("log_utel", "0190");
    await s.press("log");
    expect(s.marked("log_upswd")).toBe(true);
    expect(dialog().content).toContain("Assurez-vous de bien remplir les champs comme il se doit!");
    expect(backend.sent).toHaveLength(0);
  });

  it.each([
    [refused("Av0"), "Authentification", "Utilisateur inexistant vérifier votre numéro et réessayé"],
    [refused("Pass0"), "erreur", "Mot de passe incorrect!"],
    [refused("Rate0"), "erreur", "Trop de tentatives, veuillez réessayer dans quelques minutes"],
    [
      refused("Slow0"),
      "Connexion ralentie",
      "Pour protéger votre compte, la connexion à ce numéro est ralentie. Patientez quelques secondes puis appuyez de nouveau sur « se connecter ».",
    ],
    [
      NETWORK,
      "Erreur connexion",
      "Erreur de communication au serveur, veuillez vérifier votre connexion internet",
    ],
    [refused("InErr0"), "erreur", FAILED],
    [refused("Deny0"), "erreur", FAILED],
    [text("<html>oops</html>"), "erreur", FAILED],
    [
      httpError(502, "Bad gateway"),
      "Erreur connexion",
      "Erreur de communication au serveur, veuillez vérifier votre connexion internet",
    ],
  ])("reply %j shows %s", async (reply, title, content) => {
    const s = screen();
    await settle();
    backend.on("sign_in", reply);
    s.type("log_utel", "0190000001");
    s.type("log_upswd", "secret-123");
    await s.press("log");
    expect(s.signInForm().hasAttribute("inauth")).toBe(true);
    expect(loaderShown("process-loader")).toBe(true);
    await settle();
    expect(s.signInForm().hasAttribute("inauth")).toBe(false);
    expect(loaderShown("process-loader")).toBe(false);
    expect(dialog().title).toBe(title);
    expect(dialog().content).toBe(content);
  });

  it("ignores a second submit while the first runs", async () => {
    const s = screen();
    await settle();
    const gate = backend.hold("sign_in");
    s.type("log_utel", "0190000001");
    s.type("log_upswd", "secret-123");
    await s.press("log");
    await s.press("log");
    gate.release();
    await settle();
    expect(backend.of("sign_in")).toHaveLength(1);
  });

  it("success: 500 ms later the alert; closing it beside runs the 3000 ms loader and routes; the form stays busy", async () => {
    const s = screen({ version: "1.0.10" });
    await settle();
    backend.on("sign_in", ok({ ...USER, reg_urol: "admin", reg_upswd: "never kept" }));
    s.type("log_utel", "0190000001");
    s.type("log_upswd", "secret-123");
    await s.press("log");
    await settle();
    expect(backend.of("sign_in")[0].fields).toEqual([
      ["log_utel", "+229 0190000001"],
      ["country", expect.any(String)],
      ["log_upswd", "secret-123"],
      ["u_log", "u_log"],
    ]);
    expect(loaderShown("process-loader")).toBe(false);
    await wait(499);
    expect(s.signInForm().hasAttribute("inauth")).toBe(true);
    expect(dialog().element).toBeNull();
    await wait(1);
    expect(dialog().title).toBe("Connexion");
    expect(dialog().content).toBe("Connexion réussie, Heureux de vous revoir 🥰!");
    await closeAlertBeside();
    expect(loaderShown("global-loader")).toBe(true);
    // the screen is being left: a submit now would sign in a second time
    expect(s.signInForm().hasAttribute("inauth")).toBe(true);
    await s.press("log");
    await settle();
    expect(backend.of("sign_in")).toHaveLength(1);
    await wait(2999);
    expect(s.location.history.at(-1)).toBe("/");
    await wait(1);
    expect(loaderShown("global-loader")).toBe(false);
    expect(s.location.history.at(-1)).toBe("/Admin");
    const saved = JSON.parse(localStorage.getItem("userData")!);
    expect(saved).toMatchObject({ id: 7, reg_urol: "admin", version: "1.0.10" });
    expect(saved.reg_upswd).toBeUndefined();
  });

  it("a success whose result is not a record lays nothing over the stored one", async () => {
    const s = screen({ version: "1.0.10" });
    await settle();
    backend.on("sign_in", ok("bienvenue"));
    s.type("log_utel", "0190000001");
    s.type("log_upswd", "secret-123");
    await s.press("log");
    await wait(500);
    await closeAlertBeside();
    await wait(3000);
    expect(s.location.history.at(-1)).toBe("/home");
    expect(JSON.parse(localStorage.getItem("userData")!)).toEqual({ version: "1.0.10" });
  });
});

describe("sign-up", () => {
  it("first stage: the birth-date stage 2000 ms after the reply, the loader up until then", async () => {
    const s = screen();
    await settle();
    backend.on("sign_up", ok());
    await fillSignUp(s, { reg_umail: "Awa@Example.bj" });
    await s.press("reg");
    await settle();
    expect(backend.of("sign_up")[0].record).toMatchObject({
      reg_uname: "Awa Dossou",
      reg_umail: "awa@example.bj",
      reg_utel: "+229 0190000001",
      reg_upswd: "secret-123",
      u_reg: "u_check",
    });
    expect(loaderShown("process-loader")).toBe(true);
    expect(s.signUpForm().hasAttribute("inauth")).toBe(true);
    await wait(1999);
    expect(s.askage()).toBe("false");
    await wait(1);
    expect(s.askage()).toBe("true");
    expect(loaderShown("process-loader")).toBe(false);
    expect(s.signUpForm().hasAttribute("inauth")).toBe(false);
  });

  it.each([
    [
      "Er£!0x",
      "Erreur utilisateur",
      "Utilisateur existant vérifier votre numéro ou votre adresse email et réessayé",
    ],
    ["MailError", "Erreur Email", "Adresse email invalide!"],
    ["Rate0", "erreur", "Trop de tentatives, veuillez réessayer dans quelques minutes"],
    ["InErr0", "erreur", FAILED],
    ["an unlisted code", "erreur", FAILED],
    ["a page that is no JSON", "erreur", FAILED],
  ])("first stage refused with %s shows %s", async (code, title, content) => {
    const s = screen();
    await settle();
    backend.on("sign_up", code === "a page that is no JSON" ? text("<html>502</html>") : refused(code));
    await fillSignUp(s);
    await s.press("reg");
    await settle();
    expect(loaderShown("process-loader")).toBe(false);
    expect(s.signUpForm().hasAttribute("inauth")).toBe(false);
    expect(s.askage()).toBe("false");
    expect(dialog().title).toBe(title);
    expect(dialog().content).toBe(content);
    expect(s.input("reg_uname").value).toBe("Awa Dossou");
  });

  it("the second stage sends the last first stage's fields, u_reg 'u_reg' in place and the birth date last", async () => {
    const s = screen();
    await settle();
    backend.on("sign_up", ok());
    backend.on("complete_sign_up", ok({ ...USER, id: 12 }));
    await fillSignUp(s, { reg_uname: "Premier" });
    await s.press("reg");
    await wait(2000);
    // back to the form, a new first stage with other values
    await act(() => void fireEvent.click(s.root.querySelector(".birth-back")!));
    expect(s.askage()).toBe("false");
    s.type("reg_uname", "Second");
    await s.press("reg");
    await wait(2000);
    // edited after the last first stage: not sent
    s.type("reg_uname", "Troisième");
    await act(() => void fireEvent.click(s.root.querySelector(".birth-done")!));
    await settle();
    const sent = backend.of("complete_sign_up");
    expect(sent).toHaveLength(1);
    expect(sent[0].fields.map(([k]) => k)).toEqual([
      "reg_uname",
      "reg_umail",
      "reg_utel",
      "country",
      "reg_upswd",
      "u_reg",
      "reg_ubirth",
    ]);
    expect(sent[0].record).toMatchObject({ reg_uname: "Second", u_reg: "u_reg", reg_ubirth: "17/06/2008" });
    expect(dialog().title).toBe("Enregistrement");
    expect(dialog().content).toBe("enregistrement réussi, Bienvenue 😊!");
    await pressAlertButton();
    await wait(3000);
    expect(s.location.history.at(-1)).toBe("/home");
  });

  it.each([
    [refused("Rate0"), "erreur", "Trop de tentatives, veuillez réessayer dans quelques minutes"],
    [
      NETWORK,
      "Erreur connexion",
      "Erreur de communication au serveur, veuillez vérifier votre connexion internet",
    ],
    [refused("InErr0"), "erreur", FAILED],
    [text("not json"), "erreur", FAILED],
  ])("a second stage answered %j shows %s and can be tried again", async (reply, title, content) => {
    const s = screen();
    await settle();
    backend.on("sign_up", ok());
    backend.on("complete_sign_up", reply);
    await fillSignUp(s);
    await s.press("reg");
    await wait(3000);
    await act(() => void fireEvent.click(s.root.querySelector(".birth-done")!));
    await settle();
    expect(dialog().title).toBe(title);
    expect(dialog().content).toBe(content);
    await act(() => void fireEvent.click(s.root.querySelector(".birth-done")!));
    await settle();
    expect(backend.of("complete_sign_up")).toHaveLength(2);
  });

  it("ignores a second tap on Terminé while complete_sign_up runs", async () => {
    const s = screen();
    await settle();
    backend.on("sign_up", ok());
    backend.on("complete_sign_up", ok({ ...USER, id: 12 }));
    await fillSignUp(s);
    await s.press("reg");
    await wait(3000);
    const gate = backend.hold("complete_sign_up");
    const done = s.root.querySelector(".birth-done")!;
    await act(() => void fireEvent.click(done));
    await settle();
    expect(s.root.querySelector(".auth-birth")!.getAttribute("inauth")).toBe("true");
    await act(() => void fireEvent.click(done));
    gate.release();
    await settle();
    expect(backend.of("complete_sign_up")).toHaveLength(1);
    expect(dialog().title).toBe("Enregistrement");
  });

  it("under 18 shows the notice and sends nothing", async () => {
    const s = screen();
    await settle();
    backend.on("sign_up", ok());
    await fillSignUp(s);
    await s.press("reg");
    await wait(3000);
    const day = s.root.querySelector<HTMLInputElement>(".birth-day")!;
    await act(() => {
      day.focus();
      day.value = "18";
      fireEvent.input(day);
    });
    await act(() => void fireEvent.click(s.root.querySelector(".birth-done")!));
    expect(dialog().title).toBe("infos");
    expect(dialog().content).toBe("Vous n'avez pas encore 18 ans");
    expect(backend.of("complete_sign_up")).toHaveLength(0);
  });

  it("a second stage refused with Er£!0x releases the stage and says so", async () => {
    const s = screen();
    await settle();
    backend.on("sign_up", ok());
    backend.on("complete_sign_up", refused("Er£!0x"));
    await fillSignUp(s);
    await s.press("reg");
    await wait(3000);
    await act(() => void fireEvent.click(s.root.querySelector(".birth-done")!));
    await settle();
    expect(s.root.querySelector(".auth-birth")!.hasAttribute("inauth")).toBe(false);
    expect(loaderShown("process-loader")).toBe(false);
    expect(dialog().title).toBe("Erreur");
    expect(dialog().content).toBe("Utilisateur existant vérifier votre numéro et réessayé");
  });
});

describe("forgotten password", () => {
  it("without a number: asks first, then the Alert", async () => {
    const s = screen();
    await settle();
    await s.touch("auth-forgot");
    expect(dialog("operator-modal").title).toBe("Mot de passe oublié ?");
    expect(dialog("alert-modal").element).toBeNull();
    await pressAlertButton(0, "operator-modal");
    await settle();
    expect(dialog().title).toBe("Alert");
    expect(dialog().content).toBe("veuillez renseigner votre numéro d'abord, au bon format");
    expect(backend.sent).toHaveLength(0);
  });

  it("declined: nothing is sent", async () => {
    const s = screen();
    await settle();
    s.type("log_utel", "0190000001");
    await s.touch("auth-forgot");
    await pressAlertButton(1, "operator-modal");
    await settle();
    expect(backend.sent).toHaveLength(0);
    expect(dialog().element).toBeNull();
  });

  it.each([
    [ok(), "mise à jour", "votre mot de passe a bien été mise à jour et envoyé dans votre boîte email"],
    [refused("U0"), "Erreur", "le numéro n'existe pas"],
    [refused("Rate0"), "erreur", "Trop de tentatives, veuillez réessayer dans quelques minutes"],
    [refused("Er0"), "erreur", "Oups! Une erreur s'est produite lors du changement de mot de passe"],
    [
      NETWORK,
      "Erreur connexion",
      "Erreur de communication au serveur, veuillez vérifier votre connexion internet",
    ],
  ])("reply %j shows %s", async (reply, title, content) => {
    const s = screen();
    await settle();
    backend.on("reset_password", reply);
    s.type("log_utel", "0190000001");
    await s.touch("auth-forgot");
    await pressAlertButton(0, "operator-modal");
    await settle();
    const sent = backend.of("reset_password");
    expect(sent).toHaveLength(1);
    expect(sent[0].record).toMatchObject({
      log_utel: "+229 0190000001",
      fg_pass: "true",
      u_tel: "+229 0190000001",
    });
    expect(loaderShown("process-loader")).toBe(false);
    expect(dialog().title).toBe(title);
    expect(dialog().content).toBe(content);
  });
});
