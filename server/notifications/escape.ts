const REFERENCES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#039;",
};

/** The five characters the app expects as character references ("'" as "&#039;"). */
export const withCharacterReferences = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => REFERENCES[c]);
