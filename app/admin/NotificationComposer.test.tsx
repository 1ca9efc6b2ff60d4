/*
 * Drives the composer screen through its real routes against a fake backend, from the entry check
 * to the state of the form after a reply. A test queues a reply, opens an address with the
 * composer helper, types, sends, then checks the dialogs, loaders, marks and recorded requests.
 * The backend is shared through one variable, renewed before each test and handed back after it.
 * Delays are checked on both sides of their limit, so the tests depend on the millisecond
 * constants of the screen.
 */
import { act, fireEvent } from "@testing-library/preact";
import { Route, Switch } from "wouter-preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NETWORK, ok, refused, type FakeBackend, type FakeReply, text } from "../test-utils/fake-backend.ts";
import { dialog, loaderShown } from "../test-utils/dialogs.ts";
import { clearPage, startLoaderShown, writePageMarkup } from "../test-utils/page.ts";
import { endScreenTest, renderWithStore, startScreenTest, wait } from "../test-utils/render-app.tsx";
import { composerPathFor } from "./composer-path.ts";
import { NotificationComposer } from "./NotificationComposer.tsx";
import { ADMIN, CLIENT_RECORD, CLIENTS } from "./test-fixtures.ts";

/**
 * Reassigned before each test, so replies and recorded requests do not carry over from one test to
 * the next.
 */
let backend: FakeBackend;

beforeEach(() => {
  backend = startScreenTest();
  // The administrator's record is the starting state here; the entry tests overwrite or remove it
  // before they render, because the screen decides at its first render where the user belongs.
  localStorage.setItem("userData", JSON.stringify(ADMIN));
});
afterEach(() => {
  endScreenTest(backend);
});

function composer(path: string) {
  // A route parameter matches one path segment, so the address with a name needs its own pattern.
  // Without the second route, composerPathFor addresses would match nothing and the lookups below
  // would return null.
  const view = renderWithStore(
    <Switch>
      <Route path="/Admin/:action/:userId" component={NotificationComposer} />
      <Route path="/Admin/:action/:userId/:userName" component={NotificationComposer} />
    </Switch>,
    path,
  );
  const root = view.container;
  const field = (name: string) => root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  // Replaces the whole value rather than adding keys. Focus is fired first, as in a browser, and
  // the composer judges the old value then; the input event judges the new one. The act wrapper
  // lets the marks render before the next assertion.
  const type = (name: string, text: string) =>
    act(() => {
      const el = field(name);
      fireEvent.focus(el);
      el.value = text;
      fireEvent.input(el);
    });
  const leave = (name: string) => act(() => void fireEvent.blur(field(name)));
  // The mark sits on an ancestor that carries an invalid attribute, not on the input. Its value is
  // compared with "true", since the attribute may also be present with another value.
  const marked = (name: string) => field(name).closest("[invalid]")?.getAttribute("invalid") === "true";
  // The notice lies beside the .fielder wrapper and not inside it, hence the step up to the
  // parent.
  const notice = (name: string) => field(name).closest(".fielder")!.parentElement!.querySelector(".notice")!;
  const heading = () => root.querySelector("h2")?.textContent;
  // Clicks the button by its label, then waits once more so that the reply's handlers have run.
  // Callers can therefore check dialogs right after awaiting it, except for a success, whose
  // handler runs 500 ms later.
  const send = async () => {
    await act(
      () =>
        void fireEvent.click([...root.querySelectorAll("button")].find((b) => b.textContent === "Envoyer")!),
    );
    await wait(0);
  };
  return { ...view, root, field, type, leave, marked, notice, heading, send };
}

describe("composer entry", () => {
  // One row for each way out of composerEntry: nothing stored, a record without the identity keys,
  // and a complete record whose role is not the administrator's.
  it.each([
    ["no record", null, "/"],
    ["a signed-out record", { version: "1.0.10" }, "/"],
    ["a client's record", CLIENT_RECORD, "/home"],
  ])("with %s goes to %s", (_label, stored, target) => {
    // The setup has already stored an administrator, so the case without a record has to delete
    // it.
    if (stored === null) localStorage.removeItem("userData");
    else localStorage.setItem("userData", JSON.stringify(stored));
    const v = composer("/Admin/adminNotify/al");
    expect(v.location.history.at(-1)).toBe(target);
  });

  it("an administrator stays; the start loader goes 1500 ms after entry", async () => {
    const v = composer("/Admin/adminNotify/al");
    // the screen's heading takes the keyboard
    expect(document.activeElement?.textContent).toBe("Envoyer de notification");
    // 1499 ms and then 1 ms pin START_LOADER_MS at exactly 1500: the loader is still there one
    // step before and gone at the limit.
    await wait(1499);
    expect(startLoaderShown()).toBe(true);
    await wait(1);
    expect(startLoaderShown()).toBe(false);
    expect(v.location.history).toEqual(["/Admin/adminNotify/al"]);
  });

  it("the back icon covers the screen for 2 s, then replaces the address with the shell's", async () => {
    const v = composer("/Admin/adminNotify/al");
    await act(() => void fireEvent.click(v.root.querySelector(".composer-back")!));
    await wait(1999);
    expect(v.location.history).toEqual(["/Admin/adminNotify/al"]);
    await wait(1);
    // The history holds a single entry because back navigates with replace; a push would leave the
    // composer's address in front of it.
    expect(v.location.history).toEqual(["/Admin"]);
  });
});

describe("composer heading", () => {
  it("for every client, and for one client by the name in the address", () => {
    expect(composer("/Admin/adminNotify/al").heading()).toBe("Envoyer une notification aux clients");
    // Two composers are shown in one test, so the page is cleared and its markup written again
    // before the second one.
    clearPage();
    writePageMarkup();
    // The name holds a slash and a question mark, so this also shows that the escaping of
    // composerPathFor survives the router.
    expect(composer(composerPathFor(3, "Koffi / Mensah?")).heading()).toBe(
      "Envoyer une notification à Koffi / Mensah?",
    );
  });

  it("an address without the name takes it from the client list; an unknown id keeps a heading without one", async () => {
    backend.on("get_users", ok(CLIENTS));
    const v = composer("/Admin/adminNotify/3");
    // Checked before the client list has answered: the name is still undefined, which selects the
    // neutral heading. After the wait the entry with id 3 supplies it.
    expect(v.heading()).toBe("Envoyer une notification à un client");
    await wait(0);
    expect(v.heading()).toBe("Envoyer une notification à Koffi Mensah");
    v.unmount();
    // No client in the list has id 77, so the lookup finds nothing and the heading stays neutral
    // even after the reply.
    const w = composer("/Admin/adminNotify/77");
    await wait(0);
    expect(w.heading()).toBe("Envoyer une notification à un client");
  });
});

describe("composer fields", () => {
  it("a one-character title and a three-character message are marked; four characters are complete", async () => {
    const v = composer("/Admin/adminNotify/al");
    await v.type("notif_title", "P");
    expect(v.marked("notif_title")).toBe(true);
    expect(v.notice("notif_title").textContent).toContain("au moins 2 caractères");
    await v.type("notif_title", "Pr");
    expect(v.marked("notif_title")).toBe(false);
    await v.type("notif_content", "abc");
    expect(v.marked("notif_content")).toBe(true);
    expect(v.notice("notif_content").textContent).toContain("au moins 4 caractères");
    await v.type("notif_content", "abcd");
    expect(v.marked("notif_content")).toBe(false);
  });

  it("a pasted text over the limit is kept whole, says how long it may be, and is not sent", async () => {
    const v = composer("/Admin/adminNotify/al");
    // Each of these emoji takes two UTF-16 units, so the text has a length of 202 but counts as
    // 101 characters, one over the title's limit of 100.
    const long = "😊".repeat(101);
    await v.type("notif_title", long);
    expect((v.field("notif_title") as HTMLInputElement).value).toBe(long);
    // A maxlength attribute counts UTF-16 units and cuts a paste silently; at 100 it would keep
    // only 50 of these emoji. The limit is left to the verdict, which explains itself.
    expect(v.field("notif_title").hasAttribute("maxlength")).toBe(false);
    expect(v.marked("notif_title")).toBe(true);
    expect(v.notice("notif_title").textContent).toContain("100 caractères au plus");
    await v.type("notif_content", "m".repeat(2001));
    expect(v.notice("notif_content").textContent).toContain("2 000 caractères au plus");
    await v.send();
    // Both fields are incomplete, so submit stops at its own check and no request of any kind
    // leaves.
    expect(backend.sent).toHaveLength(0);
    expect(v.notice("notif_title").textContent).toContain("100 caractères au plus");
    // a hundred emoji are a hundred characters on both sides
    await v.type("notif_title", "😊".repeat(100));
    // Spaces count towards the length: 3 + 7 + 3 gives 13 characters, well within 4 to 2000, and
    // the visible word keeps the text from being judged blank.
    await v.type("notif_content", "   Bonjour   ");
    expect([v.marked("notif_title"), v.marked("notif_content")]).toEqual([false, false]);
  });

  it("leaving an empty field clears the marks of both", async () => {
    const v = composer("/Admin/adminNotify/al");
    await v.type("notif_content", "ab");
    await v.type("notif_title", "a");
    expect([v.marked("notif_title"), v.marked("notif_content")]).toEqual([true, true]);
    // Emptying the title calms only the title, since an empty value is not invalid. The blur that
    // follows is what clears the message's mark, although "ab" is still too short.
    await v.type("notif_title", "");
    await v.leave("notif_title");
    expect([v.marked("notif_title"), v.marked("notif_content")]).toEqual([false, false]);
  });

  it("an incomplete form marks what is missing and sends nothing", async () => {
    const v = composer("/Admin/adminNotify/al");
    await v.type("notif_title", "Promo");
    await v.send();
    // The message was never touched, so it had no mark until the send; submit judges the missing
    // fields and writes their notices itself.
    expect(v.marked("notif_content")).toBe(true);
    expect(v.marked("notif_title")).toBe(false);
    expect(dialog().title).toBe("erreur");
    expect(dialog().content).toBe("Assurez-vous de bien remplir les champs comme il se doit!");
    expect(backend.sent).toHaveLength(0);
  });
});

describe("composer send", () => {
  it.each([
    ["every client", "/Admin/adminNotify/al", "*"],
    ["one client", composerPathFor(3, "Koffi"), "3"],
  ])("for %s sends the four fields and the marker", async (_label, path, uId) => {
    backend.on("send_admin_notification", ok(1));
    const v = composer(path);
    await v.type("notif_title", "Bonus");
    await v.type("notif_content", "Votre bonus <b>arrive</b>");
    await v.send();
    // Compared as ordered pairs, so the order of the fields counts too. The composer passes the
    // first four; admin_n is added further down, in the send operation. The markup in the message
    // has to arrive exactly as typed.
    expect(backend.of("send_admin_notification").map((r) => r.fields)).toEqual([
      [
        ["notif_title", "Bonus"],
        ["notif_content", "Votre bonus <b>arrive</b>"],
        ["u_id", uId],
        ["admin_id", "1"],
        ["admin_n", "true"],
      ],
    ]);
  });

  it("a success keeps the loader 500 ms, empties both fields, says so, and locks the form", async () => {
    backend.on("send_admin_notification", ok(3));
    const v = composer("/Admin/adminNotify/al");
    await v.type("notif_title", "Bonus");
    await v.type("notif_content", "Bonjour à tous");
    await v.send();
    expect(loaderShown("process-loader")).toBe(true);
    // The texts stay in place until the 500 ms are over; emptying, the dialog and the end of the
    // loader come together after the last millisecond.
    await wait(499);
    expect(v.field("notif_title").value).toBe("Bonus");
    await wait(1);
    expect(loaderShown("process-loader")).toBe(false);
    expect([v.field("notif_title").value, v.field("notif_content").value]).toEqual(["", ""]);
    expect(dialog().title).toBe("Envoie");
    expect(dialog().content).toBe("Votre message a bien été envoyé!");
    await act(() => void fireEvent.click(dialog().buttons[0]));
    await v.type("notif_title", "Encore");
    await v.type("notif_content", "Un autre message");
    // Both fields are complete again at this point, so the count of one proves that the form's
    // lock stops the send, not the check for missing fields.
    await v.send();
    expect(backend.of("send_admin_notification")).toHaveLength(1);
  });

  // Each row holds a label, the reply, and the title and text of the expected dialog. Refusals and
  // an unreadable reply share one dialog; only a failure to reach the server speaks of the
  // connection.
  const failures: [string, FakeReply, string, string][] = [
    ["a refusal", refused("Er0"), "erreur", "Une erreure s'est produite! Veuillez réessayer"],
    ["an internal error", refused("InErr0"), "erreur", "Une erreure s'est produite! Veuillez réessayer"],
    [
      "a reply that is not JSON",
      text("<html>oops</html>"),
      "erreur",
      "Une erreure s'est produite! Veuillez réessayer",
    ],
    [
      "a transport failure",
      NETWORK,
      "Erreur connexion",
      "Erreur de communication au serveur, veuillez vérifier votre connexion internet",
    ],
  ];
  it.each(failures)(
    "%s keeps the texts and lets the administrator send again",
    async (_label, reply, title, text) => {
      backend.on("send_admin_notification", reply);
      const v = composer("/Admin/adminNotify/al");
      await v.type("notif_title", "Bonus");
      await v.type("notif_content", "Bonjour à tous");
      await v.send();
      // Checked without a further wait: the 500 ms hold applies to a success only, so a failure
      // takes the loader away at once.
      expect(loaderShown("process-loader")).toBe(false);
      expect([dialog().title, dialog().content]).toEqual([title, text]);
      expect(v.field("notif_content").value).toBe("Bonjour à tous");
      await act(() => void fireEvent.click(dialog().buttons[0]));
      backend.on("send_admin_notification", ok(1));
      await v.send();
      // Two requests in all, the failed one and the repeat. The second send needs no retyping, as
      // the fields keep their texts and stay complete.
      expect(backend.of("send_admin_notification")).toHaveLength(2);
    },
  );

  it("a second tap while the request runs sends nothing more", async () => {
    backend.on("send_admin_notification", ok(1));
    // Holds the reply back until release, so the second send surely falls within the running
    // request.
    const gate = backend.hold("send_admin_notification");
    const v = composer("/Admin/adminNotify/al");
    await v.type("notif_title", "Bonus");
    await v.type("notif_content", "Bonjour à tous");
    await v.send();
    await v.send();
    gate.release();
    // Longer than the 500 ms loader, so the success handler has finished before the requests are
    // counted.
    await wait(600);
    expect(backend.of("send_admin_notification")).toHaveLength(1);
  });
});
