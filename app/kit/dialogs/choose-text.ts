import { markup, type Markup } from "../markup.ts";
import { actionButton, openDialog } from "./frame.ts";

export interface TextChoiceOptions {
  title: Markup;
  /** what is asked, read with the list (its legend) */
  question: string;
  /** the offered answers, in order */
  choices: readonly string[];
  /** the last entry, which asks for a text of one's own */
  other: {
    choice: string;
    label: string;
    /** the typed text, checked: null while it is not acceptable */
    check: (text: string) => string | null;
    /** said under the field while the typed text is not acceptable */
    hint: string;
    maxLength: number;
  };
  confirm: Markup;
  cancel: Markup;
}

let nextId = 0;

/**
 * Asks for one answer from a list, or a short text of one's own after the list's last entry.
 * Resolves with the answer (the chosen entry, or the checked text), or null when the dialog is
 * left by "cancel", the backdrop or Escape. The confirm button stays disabled until an answer is
 * complete, so the dialog is also the confirmation of what it leads to.
 */
export function chooseText(options: TextChoiceOptions): Promise<string | null> {
  const id = `text-choice-${++nextId}`;
  const { other } = options;
  const entries = [...options.choices, other.choice].map(
    (label, i) =>
      markup`<label class="text-choice-entry"><input type="radio" name="${id}" value="${String(i)}"> <span>${label}</span></label>`,
  );
  const content = markup`<fieldset class="text-choice">
<legend class="text-choice-question">${options.question}</legend>
${entries}
<div class="text-choice-other" hidden>
<label for="${id}-text">${other.label}</label>
<input id="${id}-text" type="text" maxlength="${String(other.maxLength)}" autocomplete="off" aria-describedby="${id}-hint">
<small id="${id}-hint" class="text-choice-hint">${other.hint}</small>
</div>
</fieldset>`;
  const confirm = actionButton(options.confirm, { "data-action": "ok" }, "text-choice-confirm");
  const cancel = actionButton(options.cancel, { "data-action": "cancel" }, "text-choice-cancel");

  return new Promise((resolve) => {
    const dialog = openDialog(
      "operator-modal",
      "choice-box text-choice-box",
      options.title,
      content,
      [confirm, cancel],
      (d) => {
        d.close();
        resolve(null);
      },
      { initialFocus: (box) => box.querySelector<HTMLElement>("input[type=radio]") },
    );
    const box = dialog.box;
    const radios = [...box.querySelectorAll<HTMLInputElement>("input[type=radio]")];
    const otherBlock = box.querySelector<HTMLElement>(".text-choice-other")!;
    const text = box.querySelector<HTMLInputElement>("input[type=text]")!;
    const hint = box.querySelector<HTMLElement>(".text-choice-hint")!;

    const answer = (): string | null => {
      const at = radios.findIndex((r) => r.checked);
      if (at === -1) return null;
      if (at < options.choices.length) return options.choices[at]!;
      return other.check(text.value);
    };
    const refresh = () => {
      const otherChosen = radios[radios.length - 1]!.checked;
      otherBlock.hidden = !otherChosen;
      const ready = answer() !== null;
      confirm.disabled = !ready;
      confirm.setAttribute("aria-disabled", String(!ready));
      hint.hidden = !otherChosen || ready || text.value === "";
      text.setAttribute("aria-invalid", String(otherChosen && !ready && text.value !== ""));
    };
    for (const r of radios)
      r.addEventListener("change", () => {
        refresh();
        if (r === radios[radios.length - 1]) text.focus();
      });
    text.addEventListener("input", refresh);
    text.addEventListener("keydown", (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        if (!confirm.disabled) confirm.click();
      }
    });
    const finish = (value: string | null) => {
      dialog.close();
      resolve(value);
    };
    confirm.addEventListener("click", () => {
      const value = answer();
      if (value !== null) finish(value);
    });
    cancel.addEventListener("click", () => finish(null));
    refresh();
  });
}
