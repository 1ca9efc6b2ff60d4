import type { RefObject } from "preact";
import { useCallback, useEffect, useState } from "preact/hooks";
import {
  applyStoredTheme,
  applyThemeToLogo,
  LOGO_DELAY_MS,
  storedTheme,
  switchTheme,
  type Theme,
} from "./theme.ts";

/**
 * A screen's side of the theme convention: on mount the stored theme goes on the page at once
 * and on the screen's logo (`logoRef`) 500 ms later; `toggleTheme` is the theme switch.
 * A screen that first checks its entry rules passes `enabled` = false until they have passed.
 */
export function useTheme(
  logoRef?: RefObject<HTMLImageElement>,
  enabled = true,
): {
  theme: Theme;
  toggleTheme: () => Theme;
} {
  const [theme, setTheme] = useState<Theme>(() => storedTheme());

  useEffect(() => {
    if (!enabled) return;
    const applied = applyStoredTheme();
    setTheme(applied);
    const timer = setTimeout(() => applyThemeToLogo(applied, logoRef?.current), LOGO_DELAY_MS);
    return () => clearTimeout(timer);
    // Once per mount (and once enabled); a ref object stays the same, its element is read late.
  }, [enabled, logoRef]);

  const toggleTheme = useCallback(() => {
    const next = switchTheme(logoRef?.current);
    setTheme(next);
    return next;
  }, [logoRef]);

  return { theme, toggleTheme };
}
