// The keyboard side of the dialogs: while one is open it holds the focus, Tab and Shift+Tab
// go round its own controls, Escape does what a tap beside it does, and everything else in
// the page is inert (no focus, no click, hidden from screen readers). Dialogs stack: only
// the topmost one is live; closing one gives the focus back to what had it before.

interface Held {
  element: HTMLElement;
  box: HTMLElement;
  onEscape: (() => void) | null;
  /** what had the focus when the dialog opened */
  returnTo: Element | null;
}

const stack: Held[] = [];
/** The elements this module made inert, so that it only ever takes back its own marks. */
const madeInert = new Set<Element>();

const FOCUSABLE =
  "button:not([disabled]), [href], input:not([disabled]):not([type='hidden']), select:not([disabled]), " +
  "textarea:not([disabled]), [tabindex]:not([tabindex='-1'])";

/**
 * A group of radio buttons is one stop, as in the page itself: its checked button, or its first
 * one while none is checked (arrows move inside the group).
 */
function tabStop(el: HTMLElement, all: HTMLElement[]): boolean {
  if (!(el instanceof HTMLInputElement) || el.type !== "radio" || !el.name) return true;
  const group = all.filter(
    (o): o is HTMLInputElement => o instanceof HTMLInputElement && o.type === "radio" && o.name === el.name,
  );
  const checked = group.find((o) => o.checked);
  return checked ? checked === el : group[0] === el;
}

function focusables(box: HTMLElement): HTMLElement[] {
  const all = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[inert]") && !el.closest("[hidden]"),
  );
  return all.filter((el) => tabStop(el, all));
}

/** Dialogs taken out of the page by other means (a page cleared by a test, a screen's own clean-up) hold nothing. */
function prune(): void {
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].element.isConnected) stack.splice(i, 1);
  if (stack.length === 0) {
    document.removeEventListener("keydown", onKeydown, true);
    document.removeEventListener("focusin", onFocusIn, true);
  }
}

/** Everything in the body but the topmost dialog is inert while any dialog is open. */
function applyInert(): void {
  const top = stack[stack.length - 1]?.element ?? null;
  for (const child of [...document.body.children]) {
    const shouldBe = top !== null && child !== top;
    if (shouldBe && !child.hasAttribute("inert")) {
      child.setAttribute("inert", "");
      madeInert.add(child);
    } else if (!shouldBe && madeInert.has(child)) {
      child.removeAttribute("inert");
      madeInert.delete(child);
    }
  }
  for (const el of [...madeInert]) {
    if (!el.isConnected) madeInert.delete(el);
  }
}

function onKeydown(event: KeyboardEvent): void {
  prune();
  applyInert();
  const top = stack[stack.length - 1];
  if (!top) return;
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    top.onEscape?.();
    return;
  }
  if (event.key !== "Tab") return;
  const items = focusables(top.box);
  event.preventDefault();
  if (items.length === 0) {
    top.box.focus();
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? at <= 0
      ? items.length - 1
      : at - 1
    : at === -1 || at === items.length - 1
      ? 0
      : at + 1;
  items[next].focus();
}

// Focus that leaves the topmost dialog (a click on the inert page cannot move it, a script can) is brought back.
function onFocusIn(event: FocusEvent): void {
  prune();
  const top = stack[stack.length - 1];
  if (!top || top.element.contains(event.target as Node)) return;
  (focusables(top.box)[0] ?? top.box).focus();
}

export function holdFocus(
  element: HTMLElement,
  box: HTMLElement,
  options: { onEscape: (() => void) | null; initialFocus: HTMLElement | null },
): void {
  prune();
  const returnTo =
    document.activeElement && document.activeElement !== document.body ? document.activeElement : null;
  if (stack.length === 0) {
    document.addEventListener("keydown", onKeydown, true);
    document.addEventListener("focusin", onFocusIn, true);
  }
  stack.push({ element, box, onEscape: options.onEscape, returnTo });
  box.tabIndex = -1;
  applyInert();
  (options.initialFocus ?? focusables(box)[0] ?? box).focus();
}

export function releaseFocus(element: HTMLElement): void {
  const index = stack.findIndex((held) => held.element === element);
  if (index === -1) return;
  const [held] = stack.splice(index, 1);
  const wasTop = index === stack.length;
  prune();
  applyInert();
  if (!wasTop) {
    // A dialog under another one closed: the one above it now gives the focus back there.
    const above = stack[index];
    if (above && (!above.returnTo || element.contains(above.returnTo))) above.returnTo = held.returnTo;
    return;
  }
  const top = stack[stack.length - 1];
  const target = held.returnTo;
  if (target instanceof HTMLElement && target.isConnected && !target.closest("[inert]")) target.focus();
  else if (top) (focusables(top.box)[0] ?? top.box).focus();
}
