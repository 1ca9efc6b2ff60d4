/*
 * Exercises dialogs, toasts and the global loader through the DOM they produce. Tests open a
 * dialog, find its parts by their `alert-content` role, send synthetic clicks or keys, then check
 * the callbacks, the promise answers and what is left in the body. Toast and loader tests run on
 * fake timers, so each delay is checked one millisecond before its end and at its end. Tests share
 * one document and the focus module's stack of open dialogs; the body is emptied after each test,
 * and tests that need a page or a loader build it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chooseOperation,
  chooseText,
  confirmAction,
  escapeHtml,
  markup,
  runGlobalLoader,
  type Markup,
  showAlert,
  showInfo,
  Toast,
} from "./index.ts";

/**
 * Open dialogs of one kind share the same id, so an attribute selector is used to get them all,
 * where `getElementById` would give just the first. The list is in document order, which is the
 * order of opening, since each dialog is appended at the end of the body.
 */
const dialogs = (id = "alert-modal") => Array.from(document.querySelectorAll<HTMLElement>(`[id="${id}"]`));
const part = (dialog: Element, role: string) =>
  dialog.querySelector<HTMLElement>(`[alert-content="${role}"]`)!;
/**
 * The buttons come in the order they were given to `openDialog`, so tests may destructure them by
 * position: for a confirmation, index 0 is ok and index 1 is cancel.
 */
const buttons = (dialog: Element) =>
  Array.from(dialog.querySelectorAll<HTMLButtonElement>('[alert-content="ended"]'));
/**
 * The event must bubble: the backdrop listener sits on the outer element and compares
 * `event.target` with it, so a click inside the box has to reach that listener for the tests to
 * show that it is ignored.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true }));

// This removes dialogs without calling their `close`, so their entries stay in the focus stack.
// The next `holdFocus` or key press prunes entries whose element is no longer connected, which
// keeps one test's dialogs from holding the focus in the next.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("dialog frame", () => {
  it("is the last child of the body, with its roles marked and alert-set on the box", () => {
    document.body.innerHTML = "<main></main>";
    showAlert(markup`Titre`, markup`<b>gras</b>`);
    const [dialog] = dialogs();
    expect(document.body.lastElementChild).toBe(dialog);
    const box = part(dialog, "d");
    expect(box.parentElement).toBe(dialog);
    expect(box.hasAttribute("alert-set")).toBe(true);
    expect(part(dialog, "title").tagName).toBe("H3");
    expect(part(dialog, "title").textContent).toBe("Titre");
    expect(part(dialog, "content").querySelector("b")?.textContent).toBe("gras");
  });

  // An empty `markup` counts as no title, so `titleOr` falls back to the default of each kind. The
  // openers are wrapped in functions so that each dialog is created inside its own test, after the
  // previous clean-up.
  it.each([
    ["showAlert", () => showAlert(markup``, markup`c`), "alert-modal", "Alert"],
    ["showInfo", () => showInfo(markup``, markup`c`), "alert-modal", "Infos"],
    ["confirmAction", () => void confirmAction(markup``, markup`c`), "operator-modal", "Confirmation"],
    [
      "chooseOperation",
      () => chooseOperation(document.createElement("div"), markup``, markup`c`),
      "operator-modal",
      "Choisissez l'opération",
    ],
  ])("%s with an empty title shows its default title", (_name, open, id, title) => {
    open();
    expect(part(dialogs(id)[0], "title").textContent).toBe(title);
  });

  it("an escaped outside value shows as text, never as an element", () => {
    // Escaping on interpolation followed by HTML parsing must give back exactly these characters
    // as text. Comparing `textContent` with the raw string therefore catches both a missing escape
    // and a double one.
    const attack = "<img src=x onerror=alert(1)>";
    showAlert(markup`${attack}`, markup`Bonjour <b>${attack}</b>`);
    const [dialog] = dialogs();
    expect(dialog.querySelector("img")).toBeNull();
    expect(part(dialog, "title").textContent).toBe(attack);
    expect(part(dialog, "content").textContent).toBe(`Bonjour ${attack}`);
    expect(part(dialog, "content").querySelector("b")?.textContent).toBe(attack);
  });

  it("a text made to look like markup (a cast, a parsed reply) shows as text", () => {
    // This object has the shape of markup but did not come from the `markup` tag. The cast
    // silences the type checker, so the outcome depends on the runtime check alone: neither an
    // `html` property nor a `toString` is enough to be inserted as HTML.
    const forged = { html: "<img src=x>", toString: () => "<img src=x>" } as unknown as Markup;
    showAlert(forged, forged);
    const [dialog] = dialogs();
    expect(dialog.querySelector("img")).toBeNull();
    expect(part(dialog, "title").textContent).toBe("<img src=x>");
  });
});

describe("escapeHtml", () => {
  // The second row shows that text which already looks escaped is escaped again, so the function
  // must be applied once per value. Null becomes an empty string, not the word "null", and a
  // number is turned into its digits.
  it.each([
    [`a & b < c > d " e ' f`, "a &amp; b &lt; c &gt; d &quot; e &#039; f"],
    ["&amp;", "&amp;amp;"],
    [42, "42"],
    [null, ""],
  ])("%j → %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe("showAlert", () => {
  // Both callbacks push to one array, so their relative order is checked and not merely that each
  // ran. `onButton` receives the pressed button, read here through its label.
  it("the button runs onDismiss, then onButton, then closes", () => {
    const order: string[] = [];
    showAlert(
      markup`t`,
      markup`c`,
      () => order.push("dismiss"),
      (button) => order.push(`button:${button.textContent}`),
      "Compris",
    );
    const [dialog] = dialogs();
    const [button] = buttons(dialog);
    expect(button.querySelector("b")?.textContent).toBe("Compris");
    click(button);
    expect(order).toEqual(["dismiss", "button:Compris"]);
    expect(dialogs()).toHaveLength(0);
  });

  it("a backdrop click runs onDismiss only and closes; a click inside the box does nothing", () => {
    const onDismiss = vi.fn();
    const onButton = vi.fn();
    showAlert(markup`t`, markup`<p>texte</p>`, onDismiss, onButton);
    const [dialog] = dialogs();
    // These three clicks bubble up to the backdrop with a target inside the box, so they must
    // neither dismiss nor close. The later click on `dialog` itself has the backdrop as its target
    // and does both.
    click(part(dialog, "d"));
    click(part(dialog, "content").querySelector("p")!);
    click(part(dialog, "title"));
    expect(onDismiss).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(1);
    click(dialog);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onButton).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(0);
  });

  it("a sticky alert stays and runs its actions again at every click", () => {
    const onDismiss = vi.fn();
    const onButton = vi.fn();
    showAlert(markup`Mise à jour`, markup`c`, onDismiss, onButton, "Mettre à jour", true);
    const [dialog] = dialogs();
    // A sticky alert keeps its listeners after use. Three backdrop clicks and two button clicks
    // make five dismissals, since the button runs `onDismiss` too, but just two calls of
    // `onButton`.
    for (let i = 0; i < 3; i++) click(dialog);
    click(buttons(dialog)[0]);
    click(buttons(dialog)[0]);
    expect(onDismiss).toHaveBeenCalledTimes(5);
    expect(onButton).toHaveBeenCalledTimes(2);
    expect(dialogs()).toEqual([dialog]);
  });

  it("two overlapping alerts close independently, each action once per click", () => {
    const first = vi.fn();
    const second = vi.fn();
    showAlert(markup`un`, markup`1`, null, first);
    showAlert(markup`deux`, markup`2`, null, second);
    // Both alerts carry the same id, so a close that looked its dialog up by id could remove the
    // wrong one. Closing the newer one first must leave `a` in place with its own action not yet
    // run.
    const [a, b] = dialogs();
    expect(document.body.lastElementChild).toBe(b);
    click(buttons(b)[0]);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(dialogs()).toEqual([a]);
    click(buttons(a)[0]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });

  it("closes even when an action throws", () => {
    showAlert(markup`t`, markup`c`, null, () => {
      throw new Error("boom");
    });
    const button = buttons(dialogs()[0])[0];
    // An exception in a listener is reported as an `error` event on the window instead of reaching
    // the caller. Cancelling that event keeps the expected "boom" from being reported as an
    // uncaught error of the test run.
    const err = vi.fn((e: ErrorEvent) => e.preventDefault());
    window.addEventListener("error", err);
    try {
      button.click();
    } catch {
      // some DOMs rethrow listener errors from click()
    }
    window.removeEventListener("error", err);
    expect(dialogs()).toHaveLength(0);
  });
});

describe("showInfo", () => {
  it("the button runs onEnd and closes; the backdrop closes without onEnd", () => {
    const onEnd = vi.fn();
    showInfo(markup`Infos`, markup`<img src='/images/lock.gif' alt=''>`, onEnd);
    const [dialog] = dialogs();
    expect(part(dialog, "d").classList.contains("info-box")).toBe(true);
    expect(part(dialog, "content").querySelector("img")).not.toBeNull();
    expect(buttons(dialog)[0].textContent).toBe("OK");
    click(buttons(dialog)[0]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);

    // The same spy is reused, so its count staying at 1 after this second dialog shows that the
    // backdrop did not run `onEnd`.
    showInfo(markup`x`, markup`y`, onEnd);
    click(dialogs()[0]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });
});

describe("confirmAction", () => {
  it("offers Confirmer (ok) and Annuler (cancel) with their icons", () => {
    void confirmAction(markup`Déconnexion`, markup`Voulez-vous vous déconnecter ?`);
    const [dialog] = dialogs("operator-modal");
    const [ok, cancel] = buttons(dialog);
    expect(ok.textContent?.trim()).toBe("Confirmer");
    expect(ok.getAttribute("data-action")).toBe("ok");
    expect(ok.querySelector(".bxs-check-circle")).not.toBeNull();
    expect(cancel.textContent?.trim()).toBe("Annuler");
    expect(cancel.getAttribute("data-action")).toBe("cancel");
    expect(cancel.querySelector(".bxs-x-circle")).not.toBeNull();
  });

  // The index picks the button by position. The promise is awaited before the DOM is checked, and
  // `onButton` must get the very element pressed along with the mouse event.
  it.each([
    ["Confirmer", 0, true],
    ["Annuler", 1, false],
  ])(
    "pressing %s runs onButton with the button and the event, closes, answers %s",
    async (_label, index, answer) => {
      const onButton = vi.fn();
      const answered = confirmAction(markup`t`, markup`c`, onButton);
      const pressed = buttons(dialogs("operator-modal")[0])[index];
      click(pressed);
      await expect(answered).resolves.toBe(answer);
      expect(onButton).toHaveBeenCalledWith(pressed, expect.any(MouseEvent));
      expect(dialogs("operator-modal")).toHaveLength(0);
    },
  );

  it("the backdrop answers no without onButton", async () => {
    const onButton = vi.fn();
    const answered = confirmAction(markup`t`, markup`c`, onButton);
    const [dialog] = dialogs("operator-modal");
    // A click on the box leaves the question open. Only the click on the backdrop settles the
    // promise, with false, so a caller waiting for the answer is not left hanging when the user
    // taps beside the box.
    click(part(dialog, "d"));
    expect(dialogs("operator-modal")).toHaveLength(1);
    click(dialog);
    await expect(answered).resolves.toBe(false);
    expect(onButton).not.toHaveBeenCalled();
    expect(dialogs("operator-modal")).toHaveLength(0);
  });
});

describe("chooseOperation", () => {
  const trigger = () => {
    const el = document.createElement("div");
    el.setAttribute("data-type", "1xBet");
    return el;
  };

  it("pressing Retrait reports the button and the platform read at opening", () => {
    const onChoice = vi.fn();
    const t = trigger();
    chooseOperation(
      t,
      markup`<img src='/images/1xbet.png' alt='1xBet'>`,
      markup`Que voulez-vous faire ?`,
      onChoice,
    );
    // Changing the attribute while the dialog is open shows when it is read: the choice must still
    // report the value the trigger had when `chooseOperation` was called.
    t.setAttribute("data-type", "changed");
    const [dialog] = dialogs("operator-modal");
    expect(part(dialog, "title").querySelector("img")).not.toBeNull();
    const [recharge, retrait] = buttons(dialog);
    expect(recharge.getAttribute("to")).toBe("recharge");
    expect(recharge.querySelector(".bx-money")).not.toBeNull();
    expect(retrait.querySelector(".bx-money-withdraw")).not.toBeNull();
    click(retrait);
    expect(onChoice).toHaveBeenCalledTimes(1);
    const [button, platform] = onChoice.mock.calls[0];
    expect(button).toBe(retrait);
    expect(button.getAttribute("to")).toBe("withdraw");
    expect(platform).toBe("1xBet");
    expect(dialogs("operator-modal")).toHaveLength(0);
  });

  it("the backdrop reports nothing", () => {
    const onChoice = vi.fn();
    chooseOperation(trigger(), markup`t`, markup`c`, onChoice);
    click(dialogs("operator-modal")[0]);
    expect(onChoice).not.toHaveBeenCalled();
    expect(dialogs("operator-modal")).toHaveLength(0);
  });
});

describe("Toast", () => {
  // Fake timers have to be in place before a toast is shown, or its delay would run on the real
  // clock. Real ones are put back so that later groups are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("the first toast of a host positions and marks it; later ones leave it alone", () => {
    const host = document.createElement("section");
    document.body.appendChild(host);
    new Toast(host);
    expect(host.style.position).toBe("relative");
    expect(host.classList.contains("zu_position-relative")).toBe(true);
    // A value different from the one the constructor wrote makes a second write visible: were the
    // host positioned again, this would go back to "relative".
    host.style.position = "absolute";
    const t = new Toast(host);
    expect(host.style.position).toBe("absolute");
    expect(t.delay).toBe(1000);
    // Constructing a toast does not put it in the page; the tests that show one call `init` first.
    expect(t.element.isConnected).toBe(false);
    expect(new Toast().host).toBe(document.body);
  });

  // The second column is whether the element is still in the page once its time is over: with
  // `closeAfter` true it is removed, with false it stays there, inactive.
  it.each([
    [true, false],
    [false, true],
  ])("shown 3500 ms with closeAfter %s: placed afterwards is %s", async (closeAfter, placed) => {
    const toast = new Toast();
    toast.init();
    expect(document.body.lastElementChild).toBe(toast.element);
    let done = false;
    void toast.show(markup`text copié !`, 3500, closeAfter).then(() => (done = true));
    expect(toast.delay).toBe(3500);
    expect(toast.element.classList.contains("toast-active")).toBe(true);
    expect(toast.element.textContent).toBe("text copié !");
    // At 3499 ms the toast must still be active and its promise pending; one more millisecond ends
    // both. The async form of the timer call also lets promise callbacks run, without which `done`
    // would still be false.
    await vi.advanceTimersByTimeAsync(3499);
    expect(toast.element.classList.contains("toast-active")).toBe(true);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(toast.element.classList.contains("toast-active")).toBe(false);
    expect(toast.element.isConnected).toBe(placed);
    expect(document.querySelectorAll(".toast")).toHaveLength(placed ? 1 : 0);
  });

  it("an inactive toast still placed can be shown again", async () => {
    const toast = new Toast();
    toast.init();
    // No delay is given, so the 1000 ms default applies. The second `show` comes with no new
    // `init`, so it relies on the element having stayed in the page.
    void toast.show(markup`a`);
    await vi.advanceTimersByTimeAsync(1000);
    void toast.show(markup`b`, 500);
    expect(toast.element.classList.contains("toast-active")).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(toast.element.classList.contains("toast-active")).toBe(false);
  });
});

describe("runGlobalLoader", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="global-loader"></div>`;
  });
  afterEach(() => vi.useRealTimers());
  // Looked up at each call because the body is rebuilt before each test; a stored element would
  // belong to an earlier page.
  const loader = () => document.getElementById("global-loader")!;

  it("shows the loader, calls before at once, after once hidden, then completes", async () => {
    const order: string[] = [];
    const done = runGlobalLoader(
      3000,
      (el) => order.push(`before:${el?.hasAttribute("inLoad")}`),
      (el) => order.push(`after:${el?.hasAttribute("inLoad")}`),
    ).then(() => order.push("done"));
    // Checked with no await in between, so `before` must run synchronously, with the loader
    // already marked. The final list shows the mirror order: the mark is gone before `after` runs,
    // and the promise completes last.
    expect(order).toEqual(["before:true"]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(loader().hasAttribute("inLoad")).toBe(true);
    expect(order).toEqual(["before:true"]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(order).toEqual(["before:true", "after:false", "done"]);
    expect(loader().hasAttribute("inLoad")).toBe(false);
  });

  it("hides the loader at its time even when before throws", async () => {
    // The error leaves the call itself, synchronously, and not through the returned promise. The
    // hiding must be scheduled even so, or the loader would cover the page for good.
    expect(() =>
      runGlobalLoader(500, () => {
        throw new Error("before failed");
      }),
    ).toThrow("before failed");
    await vi.advanceTimersByTimeAsync(500);
    expect(loader().hasAttribute("inLoad")).toBe(false);
  });

  it("waits 1000 ms by default", async () => {
    const after = vi.fn();
    void runGlobalLoader(undefined, null, after);
    await vi.advanceTimersByTimeAsync(999);
    expect(after).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(after).toHaveBeenCalledWith(loader());
  });

  // The first call ends at 2000 ms; the second starts at 1000 and ends at 4000. At 2000 the loader
  // is hidden although the second call has 2000 ms to go: calls are not counted, but each keeps
  // its own timer for `after`.
  it("two overlapping calls: the earlier end hides the loader, each after runs at its own time", async () => {
    const first = vi.fn();
    const second = vi.fn();
    void runGlobalLoader(2000, null, first);
    await vi.advanceTimersByTimeAsync(1000);
    void runGlobalLoader(3000, null, second);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(loader().hasAttribute("inLoad")).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe("keyboard and focus", () => {
  // A synthetic Tab does not move the focus by itself, so any move seen in these tests was made by
  // the dialogs' own key handler. The target is read at each call, so the key goes to whatever has
  // the focus at that moment.
  const key = (k: string, shift = false) =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent("keydown", { key: k, shiftKey: shift, bubbles: true }),
    );

  // Focusing the field gives the dialog something to return to; when the body has the focus,
  // `holdFocus` records nothing.
  function pageWithField() {
    document.body.innerHTML = "<main id='screen'><input id='field'></main>";
    const field = document.getElementById("field") as HTMLInputElement;
    field.focus();
    return field;
  }

  it("takes the focus on its first button, makes the page inert, and gives both back on close", () => {
    const field = pageWithField();
    void confirmAction(markup`t`, markup`c`);
    const [dialog] = dialogs("operator-modal");
    expect(document.activeElement).toBe(buttons(dialog)[0]);
    expect(document.getElementById("screen")!.hasAttribute("inert")).toBe(true);
    expect(dialog.hasAttribute("inert")).toBe(false);
    click(buttons(dialog)[1]);
    // The field lies inside `screen`, so the inert mark has to go before the focus comes back:
    // `releaseFocus` skips a target that is still under an inert element.
    expect(document.getElementById("screen")!.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it("Tab and Shift+Tab go round the dialog's own buttons", () => {
    pageWithField();
    void confirmAction(markup`t`, markup`c`);
    const [ok, cancel] = buttons(dialogs("operator-modal")[0]);
    // With two stops, Tab goes from index 0 to 1, then wraps from the last to 0, and Shift+Tab
    // wraps from 0 to the last.
    key("Tab");
    expect(document.activeElement).toBe(cancel);
    key("Tab");
    expect(document.activeElement).toBe(ok);
    key("Tab", true);
    expect(document.activeElement).toBe(cancel);
  });

  it.each([
    ["showAlert", () => showAlert(markup`t`, markup`c`), "alert-modal"],
    ["showInfo", () => showInfo(markup`t`, markup`c`), "alert-modal"],
    [
      "chooseOperation",
      () => chooseOperation(document.createElement("div"), markup`t`, markup`c`),
      "operator-modal",
    ],
  ] as const)("Escape closes %s as a tap beside it does", (_name, open, id) => {
    pageWithField();
    open();
    expect(dialogs(id)).toHaveLength(1);
    key("Escape");
    expect(dialogs(id)).toHaveLength(0);
  });

  it("a list of choices is one Tab stop, as in the page; a hidden field is none", () => {
    pageWithField();
    void chooseText({
      title: markup`t`,
      question: "q",
      choices: ["a", "b"],
      other: { choice: "autre", label: "texte", check: (t) => t || null, hint: "h", maxLength: 10 },
      confirm: markup`ok`,
      cancel: markup`non`,
    });
    // At opening no radio is checked, so the group's stop is its first one, and the stops are `a`
    // and `cancel`. After `b` is chosen they become `b`, `confirm` and `cancel`.
    const box = dialogs("operator-modal")[0]!;
    const [a, b, other] = [...box.querySelectorAll<HTMLInputElement>("input[type=radio]")];
    const [confirm, cancel] = buttons(box);
    expect(document.activeElement).toBe(a);
    // the confirm button is disabled until something is chosen: the list's next stop is "non"
    key("Tab");
    expect(document.activeElement).toBe(cancel);
    key("Tab");
    expect(document.activeElement).toBe(a);
    b!.click();
    // Shift+Tab lands on the last stop whether the focus is still on `a`, no longer a stop and so
    // at index -1, or on `b` at index 0: both wrap backwards.
    key("Tab", true);
    expect(document.activeElement).toBe(cancel);
    key("Tab", true);
    expect(document.activeElement).toBe(confirm);
    key("Tab", true);
    expect(document.activeElement).toBe(b);
    // "autre" shows its field, which is then the next stop after the list
    other!.click();
    expect(document.activeElement).toBe(box.querySelector("input[type=text]"));
    key("Tab", true);
    expect(document.activeElement).toBe(other);
  });

  it("Escape on a confirmation answers no; on a sticky alert it does nothing", async () => {
    pageWithField();
    const answered = confirmAction(markup`t`, markup`c`);
    // Escape takes the same path as the backdrop, so the promise settles with false. The sticky
    // alert below registers no Escape action, so the key is swallowed and `onDismiss` stays
    // uncalled.
    key("Escape");
    await expect(answered).resolves.toBe(false);
    const onDismiss = vi.fn();
    showAlert(markup`Mise à jour`, markup`c`, onDismiss, null, "ok", true);
    key("Escape");
    expect(dialogs()).toHaveLength(1);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it("stacked dialogs: only the top one is live; closing it hands the keyboard to the one below", () => {
    const field = pageWithField();
    showAlert(markup`un`, markup`1`);
    showAlert(markup`deux`, markup`2`);
    const [first, second] = dialogs();
    // Opening the second alert makes the first one inert like the rest of the page, and records
    // the first one's button as the place to return to. Two presses of Escape then unwind the
    // stack: first to that button, then to the field.
    expect(first.hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(buttons(second)[0]);
    key("Escape");
    expect(dialogs()).toEqual([first]);
    expect(first.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(buttons(first)[0]);
    key("Escape");
    expect(dialogs()).toHaveLength(0);
    expect(document.activeElement).toBe(field);
    expect(document.getElementById("screen")!.hasAttribute("inert")).toBe(false);
  });

  it("names the box by its title and content for screen readers", () => {
    showAlert(markup`Titre`, markup`Le texte`);
    const box = part(dialogs()[0], "d");
    expect(box.getAttribute("role")).toBe("alertdialog");
    // The heading and content ids come from a counter, unlike the dialog id that several may
    // share, so each box is named by its own text even when dialogs are stacked.
    expect(document.getElementById(box.getAttribute("aria-labelledby")!)?.textContent).toBe("Titre");
    expect(document.getElementById(box.getAttribute("aria-describedby")!)?.textContent).toBe("Le texte");
  });
});
