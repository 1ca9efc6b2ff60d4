// Builds the app for the native shell: the web view loads the page from the phone, so the page
// cannot get its settings from our server as the web page does. This takes the public settings
// that the deployed server writes into its own page, points the backend base at that server, and
// writes them into dist/index.html.
//
//   npm run build:native -- https://kobara.example
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import {
  DEFAULT_PUBLIC_SETTINGS,
  PUBLIC_SETTINGS_ELEMENT_ID,
  type PublicSettings,
} from "../protocol/public-settings.ts";
import { withSettings } from "../server/site/public-settings.ts";
import { NATIVE_MODE } from "./vite-precompress.ts";

/** The settings element's JSON in a served page, or null when the page has none. */
export function settingsFromPage(html: string): Partial<PublicSettings> | null {
  const m = new RegExp(
    `<script\\b[^>]*\\bid=["']${PUBLIC_SETTINGS_ELEMENT_ID}["'][^>]*>([\\s\\S]*?)</script>`,
    "i",
  ).exec(html);
  if (!m) return null;
  try {
    const parsed: unknown = JSON.parse(m[1]);
    return parsed && typeof parsed === "object" ? (parsed as Partial<PublicSettings>) : null;
  } catch {
    return null;
  }
}

/** The native page's settings: the server's own, with the backend at the server's address. */
export function nativeSettings(server: string, served: Partial<PublicSettings>): PublicSettings {
  const origin = new URL(server).origin;
  return { ...DEFAULT_PUBLIC_SETTINGS, ...served, backendBase: origin };
}

async function main(): Promise<void> {
  const server = process.argv[2];
  if (!server || !/^https?:\/\//.test(server)) {
    console.error("usage: npm run build:native -- https://your-server.example");
    process.exit(2);
  }
  if (!server.startsWith("https://")) {
    console.warn("warning: the session cookie only travels from the native web view over https");
  }
  const page = await (await fetch(new URL("/", server))).text();
  const served = settingsFromPage(page);
  if (!served) {
    console.error(`${server} served no settings element: is it a Kobara server?`);
    process.exit(1);
  }
  execFileSync("npx", ["vite", "build", "--mode", NATIVE_MODE, "--logLevel", "warn"], { stdio: "inherit" });
  const index = resolve("dist/index.html");
  writeFileSync(index, withSettings(readFileSync(index, "utf8"), nativeSettings(server, served)));
  console.log(`dist/ is ready for \`npx cap sync\`, talking to ${new URL(server).origin}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
