// Runs before every app test file: a clean page and storage for each test.
import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";
import "./kit/dom/install.ts";
import { resetPageLife } from "./shell/page-life.ts";
import { determinePlatform } from "./shell/platform.ts";

afterEach(() => {
  cleanup();
  localStorage.clear();
  // Each test is a fresh page: what the app keeps for the page's life (a fake phone and the
  // settings a test set among it) starts afresh, and the platform is read again.
  resetPageLife();
  determinePlatform();
  document.documentElement.removeAttribute("lmd");
});
