/*
 * Checks the argon2id hasher through the text of its hashes and through verify, then the Gate
 * alone with timed jobs that count how many overlap.
 */
import { describe, expect, it } from "vitest";
import { createPasswordHasher, Gate } from "./hashing.ts";

describe("password hasher", () => {
  // 64 KiB of memory per hash keeps these tests quick; the cost shows up as m=64 in the hash.
  const hasher = createPasswordHasher(64);

  it("makes argon2id hashes that verify only the same password", async () => {
    const h = await hasher.hash("motdepasse1");
    expect(h).toMatch(/^\$argon2id\$v=19\$m=64,t=2,p=1\$/);
    expect(await hasher.verify(h, "motdepasse1")).toBe(true);
    expect(await hasher.verify(h, "motdepasse2")).toBe(false);
    // Each hash has its own random salt, so equal passwords can be matched only through verify,
    // not by comparing hashes.
    expect(await hasher.hash("motdepasse1")).not.toBe(h);
  });

  it("takes a malformed stored hash as a mismatch", async () => {
    expect(await hasher.verify("not-a-hash", "motdepasse1")).toBe(false);
  });

  it("uses 19 MiB, two passes and one lane unless told otherwise", async () => {
    expect(await createPasswordHasher(19456).hash("motdepasse1")).toMatch(
      /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/,
    );
  });
});

describe("Gate", () => {
  it("never runs more jobs at once than allowed, and runs them all", async () => {
    const gate = new Gate(2);
    let running = 0;
    let peak = 0;
    const job = (i: number) =>
      gate.run(async () => {
        running++;
        peak = Math.max(peak, running);
        // Holds the place for a while, so that jobs would overlap beyond two if the gate let them.
        await new Promise((r) => setTimeout(r, 5));
        running--;
        if (i === 3) throw new Error("boom");
        return i;
      });
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5, 6].map(job));
    // Exactly 2 also proves that jobs do run side by side.
    expect(peak).toBe(2);
    expect(
      results.filter((r) => r.status === "fulfilled").map((r) => (r as PromiseFulfilledResult<number>).value),
    ).toEqual([0, 1, 2, 4, 5, 6]);
    // a failed job frees its place
    expect(await gate.run(async () => "after")).toBe("after");
  });
});
