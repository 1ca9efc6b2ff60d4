/** A small seeded generator (mulberry32): the same seed gives the same cases, so a failure replays. */
export interface Random {
  next(): number;
  int(maxExclusive: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: (list) => list[int(list.length)], chance: (p) => next() < p };
}

/** FAULT_SEED when set, otherwise a fixed seed: the suite is the same on every run. */
export const faultSeed = (fallback: number): number => {
  const raw = process.env.FAULT_SEED?.trim();
  return raw && /^\d+$/.test(raw) ? Number(raw) : fallback;
};
