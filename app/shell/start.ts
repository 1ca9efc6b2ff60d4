import { h, render } from "preact";
import { installContextMenuCloser } from "../kit/context-menu-closer.ts";
import { installStyleEngine } from "../kit/style-engine/index.ts";
import { App } from "./app.tsx";
import { ensureInstallationId } from "./installation-id.ts";
import { keepBuiltFiles } from "./keep-files.ts";
import { installPageGuards } from "./page-guards.ts";
import { determinePlatform } from "./platform.ts";

/**
 * The app's set-up, in this order: context-menu closer, platform, installation id, the style
 * engine's pass over the page's own markup (before any screen is drawn), the session store's
 * context (created when its module loads), the page guards, then the first render; once the page
 * has loaded, the worker that keeps the built files.
 */
export function start(root: HTMLElement | null = document.getElementById("root")): void {
  installContextMenuCloser();
  determinePlatform();
  ensureInstallationId();
  installStyleEngine();
  installPageGuards();
  if (root) render(h(App, null), root);
  keepBuiltFiles();
}
