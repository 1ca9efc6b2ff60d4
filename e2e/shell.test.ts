/*
 * Checks the page itself in the browser: head entries and time zone, where its files are loaded
 * from, the cut icon font, start-up with the loader and the stored installation id, and the theme.
 * One server serves the whole file, while every test opens its own pages through h.newPage and
 * closes their contexts at the end; the looks helper does this for the theme cases. Several tests
 * go to /nowhere, where the appearance of .not-found tells them that the app has drawn its screen.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { join } from "node:path";
import { scanApp } from "../scripts/vite-icon-subset.ts";
import { REPO, startHarness, type Harness } from "./harness.ts";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

/**
 * An expression evaluated inside the page, true while the loader carries its attribute.
 * hasAttribute lowercases the name on HTML elements, so inLoad and inload are the same.
 */
const startLoaderShown = "document.getElementById('global-loader').hasAttribute('inLoad')";

describe("the page", () => {
  it("carries its head entries, version input and time zone", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/nowhere"));
    expect(await page.title()).toBe("Kobara");
    expect(await page.getAttribute("html", "lang")).toBe("fr");
    expect(await page.getAttribute('meta[name="theme-color"]', "content")).toBe("#010011");
    expect(await page.getAttribute('meta[name="version"]', "content")).toBe("1.0.10");
    expect(await page.getAttribute('meta[name="code"]', "content")).toBe("10");
    expect(await page.inputValue("#app_version")).toBe("1.0.10");
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>("input.tz")!.value !== "");
    expect(await page.inputValue("input.tz")).toBe("Africa/Porto-Novo");
    expect(await page.locator('link[rel="stylesheet"]').count()).toBe(1);
    await page.context().close();
  });

  it("writes the time zone only after the first screen is shown, off the start's path", async () => {
    const page = await h.newPage();
    // what the time-zone input held when the start loader went
    await page.addInitScript(() => {
      const seen = window as unknown as { zoneAtFirstScreen?: string };
      // The init script runs before the page has its elements, so the observer watches the
      // document itself. childList catches the two elements arriving and attributes catches inLoad
      // being removed. The callback runs in the microtask after such a change, and disconnecting
      // at the first match keeps the first value. If no match ever came, the property would stay
      // undefined and the comparison below would fail.
      new MutationObserver((_records, observer) => {
        const loader = document.getElementById("global-loader");
        const zone = document.querySelector<HTMLInputElement>("input.tz");
        if (loader && zone && !loader.hasAttribute("inLoad")) {
          seen.zoneAtFirstScreen = zone.value;
          observer.disconnect();
        }
      }).observe(document, { subtree: true, attributes: true, childList: true });
    });
    await page.goto(h.url("/"));
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>("input.tz")!.value !== "");
    expect(
      await page.evaluate(() => (window as unknown as { zoneAtFirstScreen?: string }).zoneAtFirstScreen),
    ).toBe("");
    expect(await page.inputValue("input.tz")).toBe("Africa/Porto-Novo");
    await page.context().close();
  });

  it("loads everything from its own server: icons, images, manifest, the icon font", async () => {
    const page = await h.newPage();
    const requested: string[] = [];
    page.on("request", (req) => requested.push(req.url()));
    await page.goto(h.url("/nowhere"));
    await page.waitForSelector(".not-found i.bx");
    await page.evaluate(() => document.fonts.ready);
    // family can come back with quotes around the name, so they are removed before comparing. The
    // status is read after fonts.ready, once the loads under way have ended.
    const fontLoaded = await page.evaluate(() =>
      [...document.fonts].some((f) => f.family.replace(/"/g, "") === "boxicons" && f.status === "loaded"),
    );
    expect(fontLoaded).toBe(true);
    expect(requested.filter((u) => !u.startsWith(h.baseUrl) && !u.startsWith("data:"))).toEqual([]);
    // The one font file is our cut of boxicons, not the whole font (115 KB) nor another format.
    const fonts = requested.filter((u) => /\.(woff2?|ttf|otf|eot|svg)(\?|#|$)/.test(u));
    // Comparing the whole list also checks the count: a second font request would fail here. After
    // this line fonts[0] is certain to exist.
    expect(fonts).toEqual([expect.stringMatching(/\/assets\/boxicons-[\w-]+\.woff2$/)]);
    const font = await page.request.get(fonts[0]);
    expect(font.headers()["content-type"]).toMatch(/^font\/woff2/);
    expect((await font.body()).length).toBeLessThan(20_000);
    for (const path of [
      "/favicon.ico",
      "/logo192.png",
      "/logo512.png",
      "/manifest.json",
      "/images/logo_anim.gif",
      "/images/logo_anim_dark.gif",
      "/images/flag-bj.png",
    ]) {
      const res = await page.request.get(h.url(path));
      expect(res.status(), path).toBe(200);
    }
    const manifest = await (await page.request.get(h.url("/manifest.json"))).json();
    expect(manifest).toMatchObject({ name: "Kobara", theme_color: "#010011" });
    await page.context().close();
  });
});

describe("the icon subset", () => {
  it("draws every glyph class the build's scan found, with the code point boxicons gives it", async () => {
    // The expected pairs of class name and code point come from the scan, so an icon newly used in
    // the app is checked here without editing the test.
    const plan = scanApp(join(REPO, "app"), join(REPO, "app/icons-dynamic.txt"), REPO);
    // Without this an empty scan would pass, since the loop over the glyphs would check nothing.
    expect(plan.glyphs.length).toBeGreaterThan(0);
    const page = await h.newPage();
    await page.goto(h.url("/nowhere"));
    await page.waitForSelector(".not-found");
    // "\ueb60" (bxs-balloon) is in boxicons but named nowhere in the app: outside the subset it has
    // no ink, which shows that the ink of the others comes from the served font.
    const outside = plan.glyphs.some(([, code]) => code === 0xeb60) ? [] : [["", 0xeb60] as [string, number]];
    const drawn = await page.evaluate(
      async ({ glyphs, outside }) => {
        const box = document.createElement("div");
        box.style.cssText = "position:absolute;top:0;left:0;font-size:40px";
        const items = glyphs.map(([name]) => {
          const i = document.createElement("i");
          i.className = `bx ${name}`;
          box.append(i);
          return i;
        });
        document.body.append(box);
        await document.fonts.ready;
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 48;
        const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
        ctx.font = "40px boxicons";
        ctx.textBaseline = "top";
        // Counts the pixels that are more than half opaque. getImageData gives four bytes per
        // pixel, red, green, blue and alpha, so k visits 3, 7, 11 and so on; 48 x 48 pixels make
        // 9216 bytes and a count from 0 to 2304. The canvas must be cleared first, or the previous
        // glyph's ink would be counted too. Drawn at offset 4, a 40px square glyph spans 4 to 44
        // and stays inside the canvas.
        const inkOf = (text: string) => {
          ctx.clearRect(0, 0, 48, 48);
          ctx.fillText(text, 4, 4);
          const data = ctx.getImageData(0, 0, 48, 48).data;
          let ink = 0;
          for (let k = 3; k < data.length; k += 4) if (data[k] > 127) ink += 1;
          return ink;
        };
        return {
          glyphs: items.map((i, n) => {
            // The computed content is a string with its quotes still around it, so JSON.parse
            // unwraps it to the bare character. A text without any character gives code 0 below.
            const text = JSON.parse(getComputedStyle(i, "::before").content || '""') as string;
            return {
              name: glyphs[n][0],
              width: i.getBoundingClientRect().width,
              code: text.codePointAt(0) ?? 0,
              ink: inkOf(text),
            };
          }),
          outside: outside.map(([, code]) => inkOf(String.fromCodePoint(code))),
        };
      },
      { glyphs: plan.glyphs, outside },
    );
    // Position links the two lists: the elements were made by mapping over the same glyphs, so
    // index n means the same class in both.
    for (const [n, [name, code]] of plan.glyphs.entries()) {
      expect(drawn.glyphs[n], name).toMatchObject({ name, code });
      expect(drawn.glyphs[n].width, name).toBeGreaterThan(0);
      expect(drawn.glyphs[n].ink, name).toBeGreaterThan(0);
    }
    expect(drawn.outside.every((ink) => ink === 0)).toBe(true);
    await page.context().close();
  });
});

describe("start-up", () => {
  it("an unknown address shows the not-found page with the start loader gone; its link leads to /", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/no/such/page"));
    await page.waitForSelector(".not-found h1");
    expect(await page.textContent(".not-found h1")).toBe("!!!");
    await page.waitForFunction(`!${startLoaderShown}`);
    // Hidden means really out of sight once its fade is over: transparent, invisible, untouchable.
    await page.waitForFunction(() => {
      const style = getComputedStyle(document.getElementById("global-loader")!);
      return style.visibility === "hidden" && style.opacity === "0" && style.pointerEvents === "none";
    });
    const link = page.locator(".not-found a");
    expect((await link.textContent())?.trim()).toBe("Retour en lien sûr");
    expect(await link.locator("i.bx-chevron-left").count()).toBe(1);
    await link.click();
    await page.waitForFunction("location.pathname === '/'");
    expect(await page.locator(".not-found").count()).toBe(0);
    await page.context().close();
  });

  it("stores the installation id once and keeps it over reloads", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/nowhere"));
    await page.waitForSelector(".not-found");
    const id = await page.evaluate(() => localStorage.getItem("sessionId"));
    // This is the version 4 UUID form: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await page.reload();
    await page.waitForSelector(".not-found");
    await page.goto(h.url("/"));
    expect(await page.evaluate(() => localStorage.getItem("sessionId"))).toBe(id);
    // getItem returns null for a key that is not there, so the text "null" proves that an entry
    // was written.
    expect(await page.evaluate(() => localStorage.getItem("userData"))).toBe("null");
    await page.context().close();
  });

  it("keeps an installation id that is already stored", async () => {
    const page = await h.newPage({ storage: { sessionId: "" } });
    await page.goto(h.url("/nowhere"));
    await page.waitForSelector(".not-found");
    expect(await page.evaluate(() => localStorage.getItem("sessionId"))).toBe("");
    await page.context().close();
  });

  it("never shows the browser's context menu", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/nowhere"));
    await page.waitForSelector(".not-found");
    const prevented = await page.evaluate(() => {
      // cancelable is required: without it preventDefault has no effect and defaultPrevented stays
      // false. bubbles lets a listener on an ancestor see the event, and dispatchEvent returns
      // after the listeners ran, so the flag can be read at once.
      const e = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      document.querySelector(".not-found h1")!.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await page.context().close();
  });
});

describe("theme", () => {
  const looks = async (storage: Record<string, string>) => {
    const page = await h.newPage({ storage });
    await page.goto(h.url("/nowhere"));
    await page.waitForSelector(".not-found");
    const result = await page.evaluate(() => ({
      lmd: document.documentElement.getAttribute("lmd"),
      background: getComputedStyle(document.body).backgroundColor,
    }));
    await page.context().close();
    return result;
  };

  it('"them" = "light" sets lmd and the light background; other values keep the dark look', async () => {
    const light = await looks({ them: "light" });
    expect(light.lmd).toBe("true");
    // Each value gets its own page, because it has to be in storage before the app starts. LIGHT
    // is in the list to show that the match is case-sensitive. The dark background is only
    // required to differ from the light one, so either colour may change without breaking this.
    for (const them of ["dark", "", "LIGHT"]) {
      const dark = await looks({ them });
      expect(dark.lmd, them).toBeNull();
      expect(dark.background).not.toBe(light.background);
    }
  });
});
