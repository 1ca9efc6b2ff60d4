// Dialogs, toasts and the timed start loader. Titles, contents and toast texts are markup:
// every value from a user or the server goes through escapeHtml (../escape.ts) first.
export { showAlert, showInfo, type ButtonHandler } from "./alerts.ts";
export { chooseOperation, confirmAction, DEFAULT_CHOICE_TITLE } from "./choices.ts";
export { Toast } from "./toast.ts";
export { runGlobalLoader } from "./loader.ts";
export { escapeHtml } from "../escape.ts";
