import { hash, verify, type Algorithm } from "@node-rs/argon2";
import { availableParallelism } from "node:os";
import type { PasswordHasher } from "../services.ts";

// The binding's Algorithm is a const enum, which isolated modules cannot read.
const ARGON2ID = 2 as Algorithm;

/**
 * Limits how many hashes run at once, so that a burst of sign-ins cannot take all the
 * memory (19 MiB each) or starve the event loop's thread pool; the rest wait their turn.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly max: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Hashes run on libuv's pool of 4 threads, which file reads (the static app) share: leave at
 * least one thread free, and no more hashes than cores.
 */
const DEFAULT_AT_ONCE = Math.max(1, Math.min(availableParallelism(), 3));

export function createPasswordHasher(memoryKib: number, maxAtOnce = DEFAULT_AT_ONCE): PasswordHasher {
  const gate = new Gate(maxAtOnce);
  const options = { algorithm: ARGON2ID, memoryCost: memoryKib, timeCost: 2, parallelism: 1 };
  return {
    hash: (password) => gate.run(() => hash(password, options)),
    verify: (stored, password) =>
      gate.run(async () => {
        try {
          return await verify(stored, password);
        } catch {
          // a malformed stored hash is a mismatch, not a crash
          return false;
        }
      }),
  };
}
