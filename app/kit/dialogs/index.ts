// Dialogs, toasts and the timed start loader. Titles, contents and toast texts are Markup,
// made by the `markup` tag (../markup.ts), which escapes every value put into it.
export { showAlert, showInfo, type ButtonHandler } from "./alerts.ts";
export { chooseOperation, confirmAction, DEFAULT_CHOICE_TITLE } from "./choices.ts";
export { chooseText, type TextChoiceOptions } from "./choose-text.ts";
export { titled, withIcon, type Tone } from "./icon-alert.ts";
export { Toast } from "./toast.ts";
export { runGlobalLoader } from "./loader.ts";
export { escapeHtml } from "../escape.ts";
export { markup, isMarkup, type Markup } from "../markup.ts";
