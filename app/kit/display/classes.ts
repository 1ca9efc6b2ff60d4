/** Joins class names, leaving out empty ones, so that no stray spaces reach the markup. */
export function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}
