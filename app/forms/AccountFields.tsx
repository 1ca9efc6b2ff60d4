import { TextField } from "../kit/fields/index.ts";
import { lowerCaseEmail, nameRule, passwordRule, type Verdict } from "./field-verdicts.ts";

interface JudgedProps<F extends string> {
  invalid: boolean;
  /** receives the field's verdict, on input and on focus */
  judge: (field: F, verdict: Verdict) => void;
  onLeave: (input: HTMLInputElement) => void;
}

/** The account's name field, judged by the name rule. */
export function NameField({ invalid, judge, onLeave }: JudgedProps<"reg_uname">) {
  const check = (input: HTMLInputElement) => judge("reg_uname", nameRule(input.value));
  return (
    <TextField
      name="reg_uname"
      label="Votre nom"
      invalidText="au moins 2 caractères"
      isRequired
      isValid={!invalid}
      onInput={check}
      onFocus={check}
      onBlur={onLeave}
      {...{ autocomplete: "name" }}
    />
  );
}

/** The account's e-mail field, lower-cased as typed; `judgeOnFocus: false` judges it on input only. */
export function EmailField({
  invalid,
  judge,
  onLeave,
  judgeOnFocus = true,
}: JudgedProps<"reg_umail"> & { judgeOnFocus?: boolean }) {
  const check = (input: HTMLInputElement) => judge("reg_umail", lowerCaseEmail(input));
  return (
    <TextField
      name="reg_umail"
      type="email"
      label="Adresse email"
      invalidText="adresse email invalid"
      isRequired
      isValid={!invalid}
      onInput={check}
      onFocus={judgeOnFocus ? check : undefined}
      onBlur={onLeave}
      {...{ autocomplete: "email" }}
    />
  );
}

interface PasswordFieldProps<F extends string> extends JudgedProps<F> {
  name: F;
  label: string;
  invalidText: string;
  autocomplete: "current-password" | "new-password";
}

/** A required password field of the account forms, with its eye, judged by the password rule. */
export function PasswordField<F extends string>({
  name,
  label,
  invalidText,
  autocomplete,
  invalid,
  judge,
  onLeave,
}: PasswordFieldProps<F>) {
  const check = (input: HTMLInputElement) => judge(name, passwordRule(input.value));
  return (
    <TextField
      name={name}
      type="password"
      pswdIcon
      label={label}
      invalidText={invalidText}
      isRequired
      isValid={!invalid}
      onInput={check}
      onFocus={check}
      onBlur={onLeave}
      {...{ autocomplete }}
    />
  );
}
