import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { useMountEffect } from "./use-mount-effect.ts";

/**
 * Its children, built only once the first frame of the screen around it has been drawn (a
 * mount effect runs after that frame): for the parts of a screen that are not shown at first,
 * so that a slow phone draws what is shown sooner. The state is its own, so that building them
 * renders this part alone, not the screen again.
 */
export function AfterFirstFrame({ children }: { children: ComponentChildren }) {
  const [built, setBuilt] = useState(false);
  useMountEffect(() => setBuilt(true));
  return built ? <>{children}</> : null;
}
