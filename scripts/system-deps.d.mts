// Types of system-deps.mjs for the TypeScript callers (benchmarks).
export function ensureChromium(): string;
export function ensurePostgres(): string | null;
