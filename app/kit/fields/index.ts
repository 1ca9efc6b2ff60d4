// The input components of every form. The fields validate nothing themselves: the screen
// judges in its handlers and passes the verdict back through isValid.
export { TextField, TextAreaField, type TextFieldProps, type TextAreaFieldProps } from "./TextField.tsx";
export { PhoneField, type PhoneFieldProps } from "./PhoneField.tsx";
export { CountrySelect, type CountrySelectProps, type CountryReport } from "./CountrySelect.tsx";
export {
  DropdownField,
  OPTION_HEIGHT_PX,
  type DropdownFieldProps,
  type DropdownReport,
} from "./DropdownField.tsx";
export { SubmitButton, type SubmitButtonProps } from "./SubmitButton.tsx";
export { fieldCounters } from "./counters.ts";
export { digitsOf, fullNumber, inPairs, startNumber } from "./phone-number.ts";
export type { CountryOption, DropdownOption, FieldHandler, PhoneHandler } from "./types.ts";
