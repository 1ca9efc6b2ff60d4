// Runs before every app test file: a clean page and storage for each test.
import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";
import "./kit/dom/install.ts";

afterEach(() => {
  cleanup();
  localStorage.clear();
});
