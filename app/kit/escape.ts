const REFERENCES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#039;",
};

/**
 * The app's one escaping table: a value written into markup shows as text and can never
 * become an element or a script. The `markup` tag (markup.ts) applies it to every value
 * put into Markup; nothing else in the app writes character references.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (ch) => REFERENCES[ch]);
}
