import {
  NOTIFICATION_CONTENT_LENGTH,
  NOTIFICATION_TITLE_LENGTH,
  notificationTextFault,
  type NotificationTextFault,
} from "../../protocol/field-rules.ts";

/** A field's state after the composer's handlers looked at it. */
export interface FieldVerdict {
  /** the field shows its notice */
  invalid: boolean;
  /** the field may be sent */
  complete: boolean;
  /** what the notice says: the reason the text cannot be sent */
  notice: string;
}

export const TITLE_MIN = NOTIFICATION_TITLE_LENGTH.min;
export const TITLE_MAX = NOTIFICATION_TITLE_LENGTH.max;
export const CONTENT_MIN = NOTIFICATION_CONTENT_LENGTH.min;
export const CONTENT_MAX = NOTIFICATION_CONTENT_LENGTH.max;

/** 2000 as "2 000": the way a count is read in French. */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, " ");

function noticeOf(fault: NotificationTextFault | null, min: number, max: number): string {
  if (fault === "long") return `${grouped(max)} caractères au plus`;
  if (fault === "blank") return "aucun caractère visible";
  if (fault === "garbled") return "caractères invisibles interdits";
  return `au moins ${min} caractères`;
}

/**
 * Marked once something that cannot be sent was typed (an empty field is incomplete but
 * calm). The server judges with the same rule, so a text the form lets through is one the
 * server takes; a text over the limit stays whole and says how long it may be.
 */
function rule(kind: "title" | "content", min: number, max: number) {
  return (value: string): FieldVerdict => {
    const fault = notificationTextFault(value, kind);
    return {
      invalid: value !== "" && fault !== null,
      complete: fault === null,
      notice: noticeOf(fault, min, max),
    };
  };
}

export const titleVerdict = rule("title", TITLE_MIN, TITLE_MAX);
export const contentVerdict = rule("content", CONTENT_MIN, CONTENT_MAX);
