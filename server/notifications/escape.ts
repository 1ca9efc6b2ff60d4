const REFERENCES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#039;" };

/** The five characters the app expects as character references ("'" as "&#039;"). */
export const withCharacterReferences = (text: string): string => text.replace(/[&<>"']/g, (c) => REFERENCES[c]);

/** The text without the copy marks, for places that show plain text (push messages). */
export const withoutCopyMarks = (text: string): string => text.replace(/\[\/?copy\]/g, "");
