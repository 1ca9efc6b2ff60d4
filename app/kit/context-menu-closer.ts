/**
 * Closes the kit's context menu when a click lands outside it. Installed once at start-up on
 * the whole document; the menu's items that succeed remove the menu themselves.
 */
export function installContextMenuCloser(doc: Document = document): () => void {
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Node ? event.target : null;
    for (const menu of doc.querySelectorAll(".context-menu")) {
      if (!target || !menu.contains(target)) menu.remove();
    }
  };
  doc.addEventListener("click", onClick);
  return () => doc.removeEventListener("click", onClick);
}
