// Types of build.mjs for the TypeScript callers.
export interface BuildTarget {
  sources: string[];
  output: string;
  command: string[];
}
export const TARGETS: Record<"app" | "server", BuildTarget>;
export function sourcesHash(root: string, sources: string[]): string;
export function buildIfChanged(
  name: string,
  options?: { root?: string; force?: boolean; targets?: Record<string, BuildTarget> },
): Promise<boolean>;
