// Runs before every app test file: a clean page and storage for each test.
import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";
import "./kit/dom/install.ts";
import { resetPushTriggerForTest } from "./push/trigger.ts";
import { setNativeForTest } from "./shell/native.ts";
import { determinePlatform } from "./shell/platform.ts";

afterEach(() => {
  cleanup();
  localStorage.clear();
  // A fake phone or a light look left by one test must not leak into the next.
  setNativeForTest(null);
  determinePlatform();
  document.documentElement.removeAttribute("lmd");
  // push registration acts once per page: each test is a fresh page
  resetPushTriggerForTest();
});
