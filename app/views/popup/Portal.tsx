import { render, type ComponentChildren } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";

/**
 * Draws its children into a block appended to `host` instead of in place. Pop-ups need it:
 * the home's slider moves its views with a transform, and a fixed layer inside a transformed
 * block would be pinned to that block rather than to the screen.
 */
export function Portal({ host, children }: { host: Element; children: ComponentChildren }) {
  const [block] = useState(() => document.createElement("div"));
  useLayoutEffect(() => {
    host.appendChild(block);
    return () => {
      render(null, block);
      block.remove();
    };
  }, [host, block]);
  useLayoutEffect(() => {
    render(<>{children}</>, block);
  });
  return null;
}

/**
 * Where a pop-up opened from `from` goes: the nearest block that sets the look (the admin
 * shell draws itself light whatever the page's theme), else the page body.
 */
export function popupHost(from: Element | null): Element {
  const look = from?.closest("[lmd]");
  // the page's own look is on <html>: a block there would sit outside the body
  return look && look !== document.documentElement ? look : document.body;
}

/** Whether a pop-up placed in `host` is drawn in the light look. */
export function isLightLook(host: Element): boolean {
  return host.closest('[lmd="true"]') !== null || document.documentElement.getAttribute("lmd") === "true";
}
