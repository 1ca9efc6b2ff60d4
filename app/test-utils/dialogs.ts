// The open dialogs as a user meets them: by role, with their title, content and buttons.

export type DialogKind = "alert-modal" | "operator-modal";

/** The topmost open dialog (of a kind, if given): its box, title and content as text, and its buttons. */
export function dialog(kind?: DialogKind) {
  const all = document.querySelectorAll<HTMLElement>(
    kind ? `[id="${kind}"]` : "#alert-modal, #operator-modal",
  );
  const element = all[all.length - 1] ?? null;
  const box = element?.querySelector<HTMLElement>("[role='dialog'], [role='alertdialog']") ?? null;
  const label = (id: string | null | undefined) =>
    id ? (document.getElementById(id)?.textContent?.trim() ?? null) : null;
  return {
    element,
    box,
    title: label(box?.getAttribute("aria-labelledby")),
    content: label(box?.getAttribute("aria-describedby")),
    buttons: box ? [...box.querySelectorAll<HTMLButtonElement>("button")] : [],
  };
}

export const openDialogs = () => document.querySelectorAll("#alert-modal, #operator-modal").length;

/** Whether a page loader ("global-loader", "process-loader") covers the screen. */
export const loaderShown = (id: "global-loader" | "process-loader") =>
  document.getElementById(id)?.hasAttribute("inLoad") ?? false;
