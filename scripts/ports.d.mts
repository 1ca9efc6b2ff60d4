// Types of ports.mjs for the TypeScript callers.
export function freePort(): Promise<number>;
export function ephemeralStart(): number;
