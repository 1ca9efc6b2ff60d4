import {
  DEFAULT_PUBLIC_SETTINGS,
  PUBLIC_SETTINGS_ELEMENT_ID,
  type PublicSettings,
} from "../../protocol/public-settings.ts";
import { pageLife } from "./page-life.ts";

/**
 * The deployment's public settings, written by the server into the page (or by the native
 * build). Read once; a missing or broken element leaves the defaults (same-origin backend).
 */
export function readPublicSettings(doc: Document = document): PublicSettings {
  const el = doc.getElementById(PUBLIC_SETTINGS_ELEMENT_ID);
  if (!el?.textContent) return { ...DEFAULT_PUBLIC_SETTINGS };
  try {
    const parsed: unknown = JSON.parse(el.textContent);
    if (!parsed || typeof parsed !== "object") return { ...DEFAULT_PUBLIC_SETTINGS };
    const out = { ...DEFAULT_PUBLIC_SETTINGS };
    for (const key of Object.keys(out) as (keyof PublicSettings)[]) {
      const v = (parsed as Record<string, unknown>)[key];
      if (typeof v === "string") out[key] = v;
    }
    return out;
  } catch {
    return { ...DEFAULT_PUBLIC_SETTINGS };
  }
}

const page = pageLife(() => ({ cached: null as PublicSettings | null }));

/** The settings of this page, read on first use. */
export function settings(): PublicSettings {
  page.cached ??= readPublicSettings();
  return page.cached;
}

/** Tests set the settings they need (until the page-life reset; null reads the page again). */
export function setSettingsForTest(next: Partial<PublicSettings> | null): void {
  page.cached = next ? { ...DEFAULT_PUBLIC_SETTINGS, ...next } : null;
}

/** Full address of a backend path: the base (empty means this page's origin) and the path. */
export function backendUrl(path: string): string {
  const base = settings().backendBase.replace(/\/+$/, "");
  return (base || (typeof location !== "undefined" ? location.origin : "")) + path;
}
