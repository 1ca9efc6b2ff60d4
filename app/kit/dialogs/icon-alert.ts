// The screens' alert contents with a boxicons glyph: a title after a small icon, a message
// under a large coloured one. Every value goes in through the `markup` tag.
import { markup, type Markup } from "../markup.ts";

export type Tone = "green" | "red";

/** A title after its icon ("bx-check", "bx-x"). */
export const titled = (icon: string, title: string | Markup): Markup =>
  markup`<i class='bx ${icon} alert-title-icon' aria-hidden='true'></i> ${title}`;

/** A large icon in the tone's colour above the message. */
export const withIcon = (icon: string, tone: Tone, text: string | Markup): Markup =>
  markup`<i class='bx ${icon} alert-icon alert-icon-${tone}' aria-hidden='true'></i><div class='alert-text'>${text}</div>`;
