const REFERENCES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#039;",
};

/**
 * The one way to put a value into markup. Dialog titles and contents, toasts and every
 * `htmlThis`/`addhtml` are markup: any value that comes from a user or from the server
 * (names, phone numbers, codes, notification texts, reply results) goes through this first,
 * so it shows as text and can never become an element or a script.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (ch) => REFERENCES[ch]);
}
