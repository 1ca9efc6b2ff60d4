import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, expectNoSeriousA11yViolations } from "./axe.ts";
import { startHarness, type Harness } from "./harness.ts";

// Accessibility of the screens that exist so far, and of the axe helper itself.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

async function open(path: string, storage?: Record<string, string>): Promise<Page> {
  const page = await h.newPage({ storage });
  await page.goto(h.url(path));
  await page.waitForFunction(() => !document.getElementById("global-loader")?.hasAttribute("inLoad"));
  return page;
}

describe("the axe helper", () => {
  it("finds a serious violation that is there, and names it", async () => {
    const page = await open("/");
    // an image without any text alternative and a button without a name
    await page.evaluate(() => {
      const broken = document.createElement("div");
      broken.innerHTML = "<img src='/logo192.png'><button></button>";
      document.querySelector("main, #root")!.appendChild(broken);
    });
    const found = await axeViolations(page);
    expect(found.map((v) => v.id)).toEqual(expect.arrayContaining(["image-alt", "button-name"]));
    await expect(expectNoSeriousA11yViolations(page, "a broken page")).rejects.toThrow(/image-alt/);
    await page.close();
  });
});
