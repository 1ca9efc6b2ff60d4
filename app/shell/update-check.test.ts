/*
 * Drives the version check against a fake server and reads the resulting dialog from the page. One
 * backend serves all the tests and is reset before each, while `window.open` is replaced by a
 * recorder that collects addresses in `opened`. The fake platform is android, because on the web
 * the check returns before it sends anything. The page's own version is 1.0.10, and whether a
 * reply matches it decides if a dialog appears.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeNative, uninstallFakeNative } from "../test-utils/fake-native.ts";
import { fakeBackend, httpError, type FakeBackend } from "../test-utils/fake-backend.ts";
import { clearPage, writePageMarkup } from "../test-utils/page.ts";
import { checkForUpdate } from "./update-check.ts";

let backend: FakeBackend;
let opened: string[];

beforeAll(() => {
  backend = fakeBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  writePageMarkup();
  backend.reset();
  opened = [];
  // Returns null, as the browser's `window.open` does when called with "noopener".
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  installFakeNative({ platform: "android" });
});

afterEach(() => {
  vi.restoreAllMocks();
  uninstallFakeNative();
  clearPage();
});

const dialog = () => document.getElementById("alert-modal");
const versionReply = (result: unknown) => backend.on("check_version", { status: true, result });

/** Runs the check until its reply has been handled. */
async function runCheck() {
  // The count is compared with its earlier value, not with 1, so a test can run the check twice.
  const before = backend.sent.length;
  await checkForUpdate();
  expect(backend.sent.length).toBe(before + 1);
}

describe("checkForUpdate", () => {
  it("on the web sends nothing", async () => {
    // Undoes the android platform installed before the test; with it in place the check would go
    // on to send.
    uninstallFakeNative();
    await checkForUpdate();
    // Anything sent would have reached the server by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(backend.sent).toEqual([]);
    expect(dialog()).toBeNull();
  });

  it("sends check_version with an empty body; the same version with spaces around shows nothing", async () => {
    // The announced version is trimmed before it is compared: "  1.0.10 \n" becomes "1.0.10",
    // which equals the page's version.
    versionReply({ version: "  1.0.10 \n", force: false, uri: "https://store.example/kobara" });
    await runCheck();
    expect(backend.sent[0]).toMatchObject({ method: "POST", path: "/backend/check_vers.php", body: "" });
    expect(dialog()).toBeNull();
  });

  it("another version opens the dialog with its text ending in that version", async () => {
    // 1.0.9 is older than 1.0.10 and is offered all the same: the check tests for a difference,
    // not for an order.
    versionReply({ version: "1.0.9", force: false, uri: "https://store.example/kobara" });
    await runCheck();
    expect(dialog()?.querySelector('[alert-content="title"]')?.textContent).toBe("Mise à jour disponible");
    const text = dialog()?.querySelector('[alert-content="content"]')?.textContent ?? "";
    expect(text).toBe("Une nouvelle version de l'application est disponible ! v1.0.9");
    expect(dialog()?.querySelector('[alert-content="ended"]')?.textContent).toBe("mettre à jour");
  });

  it("optional update: the button opens the address and closes; the backdrop only closes", async () => {
    versionReply({ version: "1.1.0", force: false, uri: "https://store.example/kobara" });
    await runCheck();
    (dialog()!.querySelector('[alert-content="ended"]') as HTMLElement).click();
    expect(opened).toEqual(["https://store.example/kobara"]);
    expect(dialog()).toBeNull();

    // The first dialog is gone, so the same reply opens a new one. `opened` still holds the
    // address from the earlier button tap, and a length of 1 shows that the backdrop added none.
    await runCheck();
    dialog()!.click();
    expect(dialog()).toBeNull();
    expect(opened).toHaveLength(1);
  });

  it("forced update: the dialog stays; each tap, on the button or around it, opens exactly one window", async () => {
    versionReply({ version: "1.1.0", force: true, uri: "https://store.example/kobara" });
    await runCheck();
    const button = dialog()!.querySelector('[alert-content="ended"]') as HTMLElement;
    button.click();
    expect(opened).toEqual(["https://store.example/kobara"]);
    dialog()!.click();
    button.click();
    // Three taps (button, backdrop, button) give three windows. The button lies inside the dialog
    // element, so its click also bubbles there; handling it in both places would give 2 + 1 + 2 =
    // 5.
    expect(opened).toHaveLength(3);
    expect(dialog()).not.toBeNull();
  });

  it("a failed call writes one console line and shows nothing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Only silenced. The assertion looks at `console.log`, whose calls must be exactly one, with
    // that single text as argument.
    vi.spyOn(console, "error").mockImplementation(() => {});
    backend.on("check_version", httpError(500, "down"));
    await runCheck();
    expect(log.mock.calls).toEqual([["Erreur lors de la vérification de la version"]]);
    expect(dialog()).toBeNull();
  });

  // The first row stops at the missing version although `force` is true. The second has a text as
  // its result, which fails the object test. The third does contain a version, but outside the
  // status and result envelope, so it must not be taken for one.
  it.each([
    ["a reply without version", { status: true, result: { force: true, uri: "x" } }],
    ["a refusal text", { status: false, result: "Er0" }],
    ["a text that is no envelope", { body: '{"version":"9"}', contentType: "text/plain" }],
  ])("%s is ignored", async (_label, reply) => {
    backend.on("check_version", reply);
    await runCheck();
    expect(dialog()).toBeNull();
    expect(opened).toEqual([]);
  });

  it("the reply's status is not read: a version in a refusal's result is offered too", async () => {
    // Success and refusal both hand on their `result`, and only transport failures end the check
    // early, so this version is compared like any other.
    backend.on("check_version", { status: false, result: { version: "2.0.0", force: false, uri: "u" } });
    await runCheck();
    expect(dialog()?.querySelector('[alert-content="content"]')?.textContent).toContain("v2.0.0");
  });

  it("escapes a version that carries markup", async () => {
    versionReply({ version: "<img src=x onerror=alert(1)>", force: false, uri: "u" });
    await runCheck();
    // Had the version been inserted as markup, an image element would exist. Instead the `markup`
    // template escapes the inserted value, and the dialog's text shows it literally.
    expect(dialog()?.querySelector("img")).toBeNull();
    expect(dialog()?.textContent).toContain("v<img src=x onerror=alert(1)>");
  });
});
