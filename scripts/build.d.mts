// Types of build.mjs for the TypeScript callers.
export interface BuildTarget {
  sources: string[];
  /** Files or folders under the sources that the build does not read. */
  omit?: string[];
  output: string;
  command: string[];
}
export const TARGETS: Record<"app" | "server", BuildTarget>;
export function sourcesHash(root: string, sources: string[], omit?: string[]): string;
export function buildIfChanged(
  name: string,
  options?: { root?: string; force?: boolean; targets?: Record<string, BuildTarget> },
): Promise<boolean>;
