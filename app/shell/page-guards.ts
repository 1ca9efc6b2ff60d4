/**
 * The app is a phone app inside a web view: the browser's own context menu and the shortcuts
 * that open its developer tools have no place in it. The kit's own context menu is unaffected.
 */
export function isDevtoolsShortcut(event: KeyboardEvent): boolean {
  // The code names the key itself: with Option held, macOS reports another character in `key`.
  const key = event.code?.startsWith("Key") ? event.code.slice(3) : (event.key ?? "").toUpperCase();
  if (key === "F12") return true;
  const mod = event.ctrlKey || event.metaKey;
  if (mod && event.shiftKey && (key === "I" || key === "J" || key === "C")) return true;
  // On macOS the same tools open with Cmd+Option+I/J/C.
  if (event.metaKey && event.altKey && (key === "I" || key === "J" || key === "C")) return true;
  return mod && !event.shiftKey && key === "U";
}

export function installPageGuards(target: Window = window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (isDevtoolsShortcut(event)) event.preventDefault();
  };
  const onMenu = (event: Event) => event.preventDefault();
  target.addEventListener("keydown", onKey);
  target.addEventListener("contextmenu", onMenu);
  return () => {
    target.removeEventListener("keydown", onKey);
    target.removeEventListener("contextmenu", onMenu);
  };
}
