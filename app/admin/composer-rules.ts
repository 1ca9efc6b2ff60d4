/** A field's state after the composer's handlers looked at it. */
export interface FieldVerdict {
  /** the field shows its notice */
  invalid: boolean;
  /** the field may be sent */
  complete: boolean;
}

// The server takes a title of 2 to 100 characters and a message of 4 to 2000, both trimmed.
export const TITLE_MIN = 2;
export const TITLE_MAX = 100;
export const CONTENT_MIN = 4;
export const CONTENT_MAX = 2000;

/**
 * Marked once something too short was typed (an empty field is incomplete but calm).
 * Characters are counted as the server counts them: code points, spaces around left out, so
 * that a title the form lets through is one the server takes.
 */
function lengthRule(min: number) {
  return (value: string): FieldVerdict => {
    const typed = [...value].length;
    const length = [...value.trim()].length;
    return { invalid: typed > 0 && length < min, complete: length >= min };
  };
}

export const titleVerdict = lengthRule(TITLE_MIN);
export const contentVerdict = lengthRule(CONTENT_MIN);
