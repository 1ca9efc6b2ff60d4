import { entriesToRecord } from "../kit/dom/index.ts";

/** A form's entries as the request record of its operation. */
export const formRecord = (form: HTMLFormElement | null): Record<string, string> =>
  form ? entriesToRecord([...new FormData(form).entries()].map(([k, v]) => [k, String(v)] as const)) : {};
