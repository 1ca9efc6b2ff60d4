/** Handlers of a text field: the field's input (or text area) first, then the event. */
export type FieldHandler<T extends HTMLElement = HTMLInputElement> = (input: T, event: Event) => void;

/** Handlers of a phone field: the hidden full number, the visible input, then the event if any. */
export type PhoneHandler = (hidden: HTMLInputElement, visible: HTMLInputElement, event?: Event) => void;

/** A row of the country table as a chooser option. */
export interface CountryOption {
  name: string;
  /** ISO code, such as "BJ" */
  code: string;
  /** dial prefix, such as "+229" */
  value: string;
  /** flag image */
  src: string;
}

/** A row of a drop-down: `name` is shown, `value` is submitted. */
export interface DropdownOption {
  name: string;
  value: string;
  src?: string;
}
