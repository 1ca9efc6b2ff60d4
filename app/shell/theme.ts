/**
 * The theme convention every screen follows. "them" = "light" gives the light look: the
 * attribute lmd="true" on <html> and the dark variant of the animated logo. Anything else
 * (absent, empty, "dark", garbage) gives the dark default.
 */
export const THEME_KEY = "them";
export type Theme = "light" | "dark";

export const LOGO_LIGHT_PAGE = "/images/logo_anim_dark.gif";
export const LOGO_DARK_PAGE = "/images/logo_anim.gif";
/** Screens show the logo in their theme this long after they mount. */
export const LOGO_DELAY_MS = 500;

export function storedTheme(storage: Storage = localStorage): Theme {
  return storage.getItem(THEME_KEY) === "light" ? "light" : "dark";
}

/** The logo image that goes with a theme. */
export function logoFor(theme: Theme): string {
  return theme === "light" ? LOGO_LIGHT_PAGE : LOGO_DARK_PAGE;
}

/** Sets or removes `lmd` on the page's root element. */
export function applyThemeToPage(theme: Theme, root: HTMLElement = document.documentElement): void {
  if (theme === "light") root.setAttribute("lmd", "true");
  else root.removeAttribute("lmd");
}

export function applyThemeToLogo(theme: Theme, logo: HTMLImageElement | null | undefined): void {
  if (logo) logo.src = logoFor(theme);
}

/** Applies the stored theme to the page and answers it. */
export function applyStoredTheme(): Theme {
  const theme = storedTheme();
  applyThemeToPage(theme);
  return theme;
}

/** The theme switch: flips the page and the logo at once and stores the new choice. */
export function switchTheme(logo?: HTMLImageElement | null): Theme {
  const next: Theme = storedTheme() === "light" ? "dark" : "light";
  localStorage.setItem(THEME_KEY, next);
  applyThemeToPage(next);
  applyThemeToLogo(next, logo);
  return next;
}
