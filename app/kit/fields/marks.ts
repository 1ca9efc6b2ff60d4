// The focus marks that the kit's style rules draw: focusmod while the input has the focus,
// fillmod from the focus on, kept after it while the input holds text.

export function markFocused(block: Element | null): void {
  if (!block) return;
  if (!block.hasAttribute("focusmod")) block.setAttribute("focusmod", "true");
  if (!block.hasAttribute("fillmod")) block.setAttribute("fillmod", "true");
}

export function markBlurred(block: Element | null, input: { value: string } | null): void {
  if (!block) return;
  block.removeAttribute("focusmod");
  if (!input || input.value === "") block.removeAttribute("fillmod");
}
