import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serverEnv, startNode, type NodeProcess } from "../../scripts/server-process.ts";
import { freePort } from "./ports.ts";

export interface BenchServer extends NodeProcess {
  close(): Promise<void>;
}

/** The real server as its own process on the given database, in a throw-away folder. */
export async function startBenchServer(
  databaseUrl: string,
  o: { staticDir?: string; env?: Record<string, string> } = {},
): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), "kobara-bench-"));
  mkdirSync(join(dir, "dist"), { recursive: true });
  const port = await freePort();
  const env = serverEnv(port, databaseUrl, dir, {
    ...(o.staticDir ? { STATIC_DIR: o.staticDir } : {}),
    ...o.env,
  });
  // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server under load
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? "").split(" ").filter(Boolean);
  const p = await startNode({ env, nodeArgs });
  return {
    ...p,
    async close() {
      await p.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The bare node:http server, answering each x-bare key with the given reply bytes. */
export async function startBareServer(
  replies: Record<string, string>,
  /** keys answered with a 304 carrying this validator */
  tags: Record<string, string> = {},
): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), "kobara-bare-"));
  const file = join(dir, "replies.json");
  writeFileSync(file, JSON.stringify(replies));
  const tagFile = join(dir, "tags.json");
  writeFileSync(tagFile, JSON.stringify(tags));
  const p = await startNode({
    script: new URL("./bare-server.ts", import.meta.url).pathname,
    env: { PORT: "0", BARE_REPLIES: file, BARE_TAGS: tagFile },
  });
  return {
    ...p,
    async close() {
      await p.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** POSTs one form body and returns the reply's status and text (no compression asked). */
export async function postForm(
  url: string,
  body: string,
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<{ http: number; text: string; etag: string | null }> {
  const res = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
      "accept-encoding": "identity",
      ...(cookie ? { cookie } : {}),
      ...headers,
    },
    body,
  });
  return { http: res.status, text: await res.text(), etag: res.headers.get("etag") };
}
