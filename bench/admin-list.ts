// The administrator's transactions view with a long history, in Chromium with the CPU slowed
// 4× (a slow phone): how long from get_history "*"'s reply to a list that shows its rows and
// takes a tap, the longest main-thread task while the view's timers refresh the list, and the
// longest task while the list is scrolled. At 1,000, 10,000 and 100,000 operations.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page, type Route } from "playwright-core";
import { ROOT } from "../scripts/server-process.ts";
import { ensureChromium } from "../scripts/system-deps.mjs";
import { postForm, startBenchServer } from "./lib/bench-server.ts";
import { seed } from "./lib/seed.ts";
import { median } from "./lib/stats.ts";
import { ms, printTable, type Cell } from "./lib/table.ts";
import { sqliteTarget } from "./lib/targets.ts";

const SIZES = (process.env.BENCH_ADMIN_SIZES ?? "1000,10000,100000").split(",").map(Number);
const RUNS = Number(process.env.BENCH_ADMIN_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const CLIENTS = 1000;
const CLIENT_SIZES = (process.env.BENCH_ADMIN_CLIENT_SIZES ?? "1000,10000,100000")
  .split(",")
  .filter(Boolean)
  .map(Number);
const GOAL = { usableMs: 1000, longestTaskMs: 200, at: 10_000, refreshAt: 100_000, refreshLongestMs: 50 };
/**
 * The shell as it is ("since": it names the revision it holds and merges what changed) and as it
 * was ("plain": the bench takes `since` off its get_history "*" requests, the server then sends
 * the whole list and the shell parses and takes it whole, as before), in the same run.
 */
type Form = "since" | "plain";
const FORMS: readonly Form[] = ["since", "plain"];

/** Runs in the page before the app: when each get_history "*" reply has fully arrived, and the long tasks. */
function instrument() {
  const w = window as unknown as {
    __bench: {
      replies: number[];
      sent: number[];
      users: number[];
      usersSent: number[];
      tasks: { start: number; duration: number }[];
    };
  };
  w.__bench = { replies: [], sent: [], users: [], usersSent: [], tasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const every =
      typeof init?.body === "string" &&
      /(^|&)g_h=true(&|$)/.test(init.body) &&
      /u_id=(\*|%2A)/.test(init.body);
    const users = typeof init?.body === "string" && /(^|&)g_u=true(&|$)/.test(init.body);
    if (every) w.__bench.sent.push(performance.now());
    if (users) w.__bench.usersSent.push(performance.now());
    const response = await original(input, init);
    if (!every && !users) return response;
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      (every ? w.__bench.replies : w.__bench.users).push(performance.now());
      return body;
    };
    return response;
  };
}

/**
 * In the page: resolves, once the list shows rows in a painted frame and a task queued after
 * that frame has run (so a tap would be handled), with that moment.
 */
// (no named functions inside: the page gets the source text, without the build's name helper)
const listUsable = async ([minRows, selector]: readonly [number, string]): Promise<number> => {
  while (document.querySelectorAll(selector).length < minRows)
    await new Promise((r) => requestAnimationFrame(r));
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now();
};

interface Run {
  /** last byte of the reply in the page → list usable */
  replyToUsableMs: number;
  /** tap on "Transactions" → list usable, with the reply held back until then */
  tapToUsableMs: number;
  /** longest main-thread task while the timers refreshed the list (one transactions tick and one count refresh) */
  refreshLongestMs: number;
  /** reply of the refresh → its work done (the list re-drawn from the new reply) */
  refreshWorkMs: number;
  scrollLongestMs: number;
  rowsDrawn: number;
}

type Admin = { id: number; phone: string; cookie: string };

/** A phone-sized page of a signed-in administrator (record and session cookie), CPU slowed, instrumented. */
async function adminPage(browser: Browser, baseUrl: string, admin: Admin) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
  });
  const [name, value] = admin.cookie.split("=");
  await context.addCookies([{ name, value, url: baseUrl }]);
  const record = {
    id: admin.id,
    reg_uname: "Admin 1",
    reg_umail: "a0@bench.example",
    reg_utel: admin.phone,
    reg_urol: "admin",
    reg_allowed: "yes",
    promo_code: "",
  };
  await context.addInitScript((r) => localStorage.setItem("userData", JSON.stringify(r)), record);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Long tasks that overlap [from, to], the longest one. */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = (await page.evaluate(
    () => (window as unknown as { __bench: { tasks: { start: number; duration: number }[] } }).__bench.tasks,
  )) as { start: number; duration: number }[];
  return Math.max(
    0,
    ...tasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration),
  );
}

/** Flicks a scroller 1,500 px a frame 30 times; the longest task meanwhile and the most rows drawn. */
async function flick(page: Page, scroller: string, row: string): Promise<{ longest: number; rows: number }> {
  const from = (await page.evaluate(() => performance.now())) as number;
  const rows = (await page.evaluate(
    async ([s, r]) => {
      const el = document.querySelector<HTMLElement>(s)!;
      let most = 0;
      for (let i = 0; i < 30; i++) {
        el.scrollTop += 1500;
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        most = Math.max(most, document.querySelectorAll(r).length);
      }
      el.scrollTop = 0;
      await new Promise((done) => requestAnimationFrame(done));
      return most;
    },
    [scroller, row] as const,
  )) as number;
  const to = (await page.evaluate(() => performance.now())) as number;
  return { longest: await longestTask(page, from, to), rows };
}

interface ClientRun {
  replyToUsableMs: number;
  reloadLongestMs: number;
  scrollLongestMs: number;
  rowsDrawn: number;
}

/** The client list: its first load 500 ms after the tile's tap, then its 10 s reload. */
async function clientListRun(browser: Browser, baseUrl: string, admin: Admin): Promise<ClientRun> {
  const { context, page } = await adminPage(browser, baseUrl, admin);
  try {
    await page.goto(`${baseUrl}/Admin`);
    await page.waitForFunction(
      () => !document.getElementById("global-loader")?.hasAttribute("inLoad"),
      null,
      {
        timeout: 60_000,
      },
    );
    const count = () =>
      page.evaluate(
        () => (window as unknown as { __bench: { users: number[] } }).__bench.users.length,
      ) as Promise<number>;
    const before = await count();
    await page.locator(".dash-tile").first().click();
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: { users: number[] } }).__bench.users.length > n,
      before,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    const reply = (await page.evaluate(
      (n) => (window as unknown as { __bench: { users: number[] } }).__bench.users[n],
      before,
    )) as number;
    const usableAt = await page.evaluate(listUsable, [1, ".client-row"] as const);
    // the list's own reload and the shell's count load, 10 s apart each
    const sent = await count();
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: { users: number[] } }).__bench.users.length >= n + 2,
      sent,
      {
        timeout: 60_000,
        polling: 200,
      },
    );
    const reloadFrom = (await page.evaluate(
      (n) => (window as unknown as { __bench: { usersSent: number[] } }).__bench.usersSent[n],
      sent,
    )) as number;
    const reloadDone = (await page.evaluate(
      () =>
        new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0))),
    )) as number;
    await page.waitForTimeout(1000);
    const reloadLongestMs = await longestTask(page, reloadFrom, reloadDone + 1000);
    const scrolled = await flick(page, ".client-scroll", ".client-row");
    return {
      replyToUsableMs: usableAt - reply,
      reloadLongestMs,
      scrollLongestMs: scrolled.longest,
      rowsDrawn: scrolled.rows,
    };
  } finally {
    await context.close();
  }
}

/** One operation of the list decided, as an administrator would between two refreshes. */
async function decideOne(baseUrl: string, admin: Admin): Promise<void> {
  const list = JSON.parse(
    (await postForm(baseUrl + "/backend/getter.php", "g_h=true&u_id=*", admin.cookie)).text,
  ) as {
    result: { id: number; token: string; coupon: string; event: string; status: string }[];
  };
  const pending = list.result.find((o) => o.status === "attente");
  if (!pending) throw new Error("no pending operation left to decide");
  const r = await postForm(
    baseUrl + "/backend/updater.php",
    new URLSearchParams({
      coupon: pending.coupon,
      ID: String(pending.id),
      h_up: "true",
      event: pending.event,
      new_status: "validé",
      h_token: pending.token,
    }).toString(),
    admin.cookie,
  );
  if (!r.text.startsWith('{"status":true')) throw new Error(`the decision was refused: ${r.text}`);
}

async function oneRun(
  browser: Browser,
  baseUrl: string,
  admin: Admin,
  operations: number,
  form: Form,
): Promise<Run> {
  const { context, page } = await adminPage(browser, baseUrl, admin);
  try {
    // Every get_history "*" waits until the tap, so that the list is built from a reply that
    // arrives while the view is shown (the cold case), not from the shell's earlier load.
    const held: Route[] = [];
    let holding = true;
    await page.route("**/backend/*", async (route) => {
      const sent = route.request().postData() ?? "";
      const every = /(^|&)g_h=true/.test(sent) && /u_id=(\*|%2A)/.test(sent);
      const body = every && form === "plain" ? sent.replace(/&since=[^&]*/, "") : sent;
      if (holding && every) held.push(route);
      else await route.continue(body === sent ? undefined : { postData: body });
    });

    await page.goto(`${baseUrl}/Admin`);
    await page.waitForFunction(
      () => !document.getElementById("global-loader")?.hasAttribute("inLoad"),
      null,
      { timeout: 60_000 },
    );
    const tab = page.locator(".admin-tab", { hasText: "Transactions" });
    await tab.click();
    const tapAt = (await page.evaluate(() => performance.now())) as number;
    // the entry load and the tab's own load are both waiting now
    await page.waitForFunction(
      () => (window as unknown as { __bench: { sent: number[] } }).__bench.sent.length >= 2,
      null,
      {
        timeout: 30_000,
      },
    );
    holding = false;
    const usable = page.evaluate(listUsable, [1, ".histo-item"] as const);
    for (const r of held.splice(0)) {
      const sent = r.request().postData() ?? "";
      await r.continue(form === "plain" ? { postData: sent.replace(/&since=[^&]*/, "") } : undefined);
    }
    const usableAt = await usable;
    const firstReply = (await page.evaluate(
      () => (window as unknown as { __bench: { replies: number[] } }).__bench.replies[0],
    )) as number;

    // one operation changes before the refreshes: the plain form then sends the whole list again
    await decideOne(baseUrl, admin);
    // the transactions timer's tick (10.1 s after the tap, clients then operations) and the
    // shell's own count refresh (every 15 s): the plain form parses the whole list each time
    const before = (await page.evaluate(
      () => (window as unknown as { __bench: { replies: number[] } }).__bench.replies.length,
    )) as number;
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: { replies: number[] } }).__bench.replies.length >= n + 2,
      before,
      { timeout: 60_000, polling: 200 },
    );
    const refreshReply = (await page.evaluate(() =>
      (window as unknown as { __bench: { replies: number[] } }).__bench.replies.at(-1),
    )) as number;
    const refreshDone = (await page.evaluate(
      () =>
        new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0))),
    )) as number;
    await page.waitForTimeout(1000);
    const sent = (await page.evaluate(
      () => (window as unknown as { __bench: { sent: number[] } }).__bench.sent,
    )) as number[];
    const refreshLongestMs = await longestTask(page, sent[2] ?? usableAt, refreshDone + 1000);
    const scrolled = await flick(page, ".histo-scroll", ".histo-item");
    const shown = await page
      .locator(".histo-list")
      .evaluate((el) => parseFloat((el as HTMLElement).style.height));
    if (!(shown > 0)) throw new Error(`the list of ${operations} operations was not drawn`);
    return {
      replyToUsableMs: usableAt - firstReply,
      tapToUsableMs: usableAt - tapAt,
      refreshLongestMs,
      refreshWorkMs: refreshDone - refreshReply,
      scrollLongestMs: scrolled.longest,
      rowsDrawn: scrolled.rows,
    };
  } finally {
    await context.close();
  }
}

function build(outDir: string): void {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("vite build failed");
}

export async function main(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "kobara-admin-list-"));
  const dist = join(dir, "dist");
  build(dist);
  const target = sqliteTarget();
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--no-sandbox"] });
  const rows: Cell[][] = [];
  const clientRows: Cell[][] = [];
  const results = new Map<string, Run>();
  try {
    for (const operations of SIZES) {
      const databaseUrl = await target.newDatabaseUrl();
      const clients = Math.min(CLIENTS, operations);
      const seeded = await seed(databaseUrl, {
        clients,
        opsPerClient: Math.round(operations / clients),
        notificationsPerClient: 0,
      });
      const server = await startBenchServer(databaseUrl, { staticDir: dist });
      try {
        for (const form of FORMS) {
          const runs: Run[] = [];
          for (let i = 0; i < RUNS; i++)
            runs.push(await oneRun(browser, server.url, seeded.admins[0], seeded.operations, form));
          const med = (f: (r: Run) => number) => median(runs.map(f));
          const worst = (f: (r: Run) => number) => Math.max(...runs.map(f));
          const r: Run = {
            replyToUsableMs: med((x) => x.replyToUsableMs),
            tapToUsableMs: med((x) => x.tapToUsableMs),
            refreshLongestMs: med((x) => x.refreshLongestMs),
            refreshWorkMs: med((x) => x.refreshWorkMs),
            scrollLongestMs: med((x) => x.scrollLongestMs),
            rowsDrawn: worst((x) => x.rowsDrawn),
          };
          results.set(`${operations} ${form}`, r);
          rows.push([
            seeded.operations.toLocaleString("en"),
            form,
            ms(r.replyToUsableMs),
            ms(worst((x) => x.replyToUsableMs)),
            ms(r.tapToUsableMs),
            ms(r.refreshLongestMs),
            ms(worst((x) => x.refreshLongestMs)),
            ms(r.refreshWorkMs),
            ms(r.scrollLongestMs),
            r.rowsDrawn,
          ]);
        }
      } finally {
        await server.close();
      }
    }
    for (const clients of CLIENT_SIZES) {
      const databaseUrl = await target.newDatabaseUrl();
      const seeded = await seed(databaseUrl, { clients, opsPerClient: 1, notificationsPerClient: 0 });
      const server = await startBenchServer(databaseUrl, { staticDir: dist });
      try {
        const runs: ClientRun[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await clientListRun(browser, server.url, seeded.admins[0]));
        const med = (f: (r: ClientRun) => number) => ms(median(runs.map(f)));
        const worst = (f: (r: ClientRun) => number) => ms(Math.max(...runs.map(f)));
        clientRows.push([
          clients.toLocaleString("en"),
          med((x) => x.replyToUsableMs),
          worst((x) => x.replyToUsableMs),
          med((x) => x.reloadLongestMs),
          worst((x) => x.reloadLongestMs),
          med((x) => x.scrollLongestMs),
          Math.max(...runs.map((x) => x.rowsDrawn)),
        ]);
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
    await target.cleanup();
    rmSync(dir, { recursive: true, force: true });
  }
  if (clientRows.length)
    printTable(
      `bench/admin-list: client list, 360 px, CPU ÷${CPU_SLOWDOWN}, ${RUNS} runs each (median, worst)`,
      [
        "clients",
        "reply → usable ms",
        "worst",
        "longest task in a reload ms",
        "worst",
        "longest task scrolling ms",
        "rows drawn at most",
      ],
      clientRows,
    );
  printTable(
    `bench/admin-list: transactions view, 360 px, CPU ÷${CPU_SLOWDOWN}, ${RUNS} runs each (median, worst)`,
    [
      "operations",
      "get_history form",
      "reply → usable ms",
      "worst",
      "tap → usable ms",
      "longest task in a refresh ms",
      "worst",
      "refresh reply → drawn ms",
      "longest task scrolling ms",
      "rows drawn at most",
    ],
    rows,
  );
  const lines: string[] = [];
  const at = results.get(`${GOAL.at} since`);
  if (at) {
    const met = at.replyToUsableMs < GOAL.usableMs && at.refreshLongestMs <= GOAL.longestTaskMs;
    lines.push(
      `at ${GOAL.at.toLocaleString("en")} operations the list is usable ${Math.round(at.replyToUsableMs)} ms after the reply ` +
        `(goal < ${GOAL.usableMs}), longest task in a refresh ${Math.round(at.refreshLongestMs)} ms (goal ≤ ${GOAL.longestTaskMs}): ${met ? "met" : "MISSED"}`,
    );
  }
  const big = results.get(`${GOAL.refreshAt} since`);
  const bigPlain = results.get(`${GOAL.refreshAt} plain`);
  if (big && bigPlain)
    lines.push(
      `at ${GOAL.refreshAt.toLocaleString("en")} the longest task of a refresh with one change is ${Math.round(big.refreshLongestMs)} ms ` +
        `with the since form, ${Math.round(bigPlain.refreshLongestMs)} ms with the whole list (goal < ${GOAL.refreshLongestMs}): ` +
        (big.refreshLongestMs < GOAL.refreshLongestMs ? "met" : "MISSED"),
    );
  return lines.length ? `admin-list: ${lines.join("; ")}` : `admin-list: sizes ${SIZES.join(", ")} measured`;
}
