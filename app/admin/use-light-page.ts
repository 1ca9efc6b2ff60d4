import { useEffect } from "preact/hooks";
import { applyStoredTheme, applyThemeToPage } from "../shell/theme.ts";

/**
 * The administration is drawn in the light look whatever the stored theme: while one of its
 * screens is shown the page's root carries the light look too, so that the loaders and the
 * kit's dialogs (which lie outside the screen's block) match the screen they cover. Leaving
 * gives the page its stored theme back; the stored choice itself is never touched.
 */
export function useLightPage(): void {
  useEffect(() => {
    applyThemeToPage("light");
    return () => void applyStoredTheme();
  }, []);
}
