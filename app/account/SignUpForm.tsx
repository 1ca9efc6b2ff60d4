/*
 * Takes the first half of a registration and opens the birth-date stage when the server accepts
 * it. The submit button appears only once the four fields are complete and the terms accepted, and
 * formToSend checks the fields again on submit. The record is put aside before the request leaves,
 * then a delayed success flips the stage's askAge flag. Field marks and that flag live in the
 * shared stage, while the acceptance of the terms is local.
 */
import type { RefObject } from "preact";
import { useState } from "preact/hooks";
import { CODES } from "../../protocol/codes.ts";
import { signUp } from "../backend/operations.ts";
import { markup, showAlert } from "../kit/dialogs/index.ts";
import { Heading, TouchText } from "../kit/display/index.ts";
import { PhoneField, SubmitButton } from "../kit/fields/index.ts";
import { alertConnection, alertFailed, alertRate } from "../forms/alerts.ts";
import { EmailField, NameField, PasswordField } from "../forms/AccountFields.tsx";
import { COUNTRY_OPTIONS } from "../forms/countries.ts";
import { formRecord } from "../forms/form-record.ts";
import { send } from "../shell/send.ts";
import { settings } from "../shell/settings.ts";
import { fieldHandlers, formToSend, type AuthStage } from "./auth-stage.ts";
import { keepPendingSignUp } from "./pending-sign-up.ts";

/**
 * Used twice: to decide whether the button is shown and to mark missing fields on submit. A new
 * required field has to be added here to count in both.
 */
const SIGN_UP_FIELDS = ["reg_umail", "reg_uname", "reg_utel", "reg_upswd"] as const;
const FIRST_STAGE_DELAY_MS = 2000;

/**
 * The first stage of the sign-up: name, e-mail, number and password, and the terms to accept.
 * A success keeps the record for the second stage and, 2000 ms later, shows the birth date.
 */
export function SignUpForm({ stage, logoRef }: { stage: AuthStage; logoRef: RefObject<HTMLImageElement> }) {
  // The ref in signUpForm also lets the stage return the focus to this form when the birth-date
  // stage is closed.
  const { marks, signUpForm, setShown, setAskAge } = stage;
  const { onPhone, onLeave, onLeavePhone } = fieldHandlers(marks);
  // Local state, so the terms must be accepted again whenever this component is mounted anew.
  const [accepted, setAccepted] = useState(false);

  async function submitSignUp(event: Event) {
    // Stops on a missing or busy form and on incomplete fields; only the last case shows a
    // message.
    const form = formToSend(event, signUpForm.current, SIGN_UP_FIELDS, marks);
    if (!form) return;
    const record = formRecord(form);
    // Kept before the request, so the record is already in place when a success opens the next
    // stage. This call does not depend on the reply: a refused attempt has gone through it too,
    // and the next submit calls it again with the new values.
    keepPendingSignUp(record);
    // a success shows the birth-date stage 2000 ms later, under the request loader
    await send(
      form,
      () => signUp(record),
      {
        // Only the flag is set here; the stage reacts to its change by moving the focus to the
        // first input of the birth date.
        success: () => setAskAge(true),
        refused: {
          // The message names both the number and the address, as this one code does not tell
          // which of them is already in use.
          [CODES.taken]: () =>
            showAlert(
              markup`Erreur utilisateur`,
              markup`Utilisateur existant vérifier votre numéro ou votre adresse email et réessayé`,
            ),
          [CODES.mailRefused]: () => showAlert(markup`Erreur Email`, markup`Adresse email invalide!`),
          [CODES.rate]: alertRate,
        },
        transport: alertConnection,
        fallback: alertFailed,
      },
      { successAfter: { ms: FIRST_STAGE_DELAY_MS } },
    );
  }

  // Three complete fields with the terms accepted, or four without them, still give no button.
  // Completeness is tracked apart from the invalid marks, so a field that shows no error does not
  // count as filled.
  const canRegister = accepted && SIGN_UP_FIELDS.every((f) => marks.complete[f]);
  // Trailing slashes are removed first, so a setting ending in "/" or "//" still yields a single
  // slash before the path. An empty setting gives a path on the app's own site.
  const termsUrl = `${settings().operatorWebsite.replace(/\/+$/, "")}/conditions-generales/`;
  // Renamed because marks.marks holds the flags of the invalid fields: true means the field is
  // shown as wrong.
  const { marks: invalid, judge } = marks;

  // The visible fields report through judge while being edited and through onLeave when left. The
  // phone field passes a hidden and a visible input, which the stage's handlers pair into one
  // verdict.
  return (
    <form ref={signUpForm} class="auth-form auth-signup" onSubmit={(e) => void submitSignUp(e)} noValidate>
      <img ref={logoRef} class="auth-logo" width={200} height={180} alt="Kobara" />
      <Heading calibre={1} content="Inscription" className="auth-heading" />
      <NameField invalid={invalid.reg_uname} judge={judge} onLeave={onLeave} />
      <EmailField invalid={invalid.reg_umail} judge={judge} onLeave={onLeave} judgeOnFocus={false} />
      <PhoneField
        name="reg_utel"
        label="Numéro de téléphone"
        invalidText="numéro invalid"
        options={COUNTRY_OPTIONS}
        nsibling={2}
        isValid={!invalid.reg_utel}
        onInput={onPhone("reg_utel")}
        onFocus={onPhone("reg_utel")}
        onBlur={onLeavePhone}
      />
      <PasswordField
        name="reg_upswd"
        label="Mot de passe"
        invalidText="au moins 8 caractères"
        autocomplete="new-password"
        invalid={invalid.reg_upswd}
        judge={judge}
        onLeave={onLeave}
      />
      <input type="hidden" name="u_reg" value="u_check" />
      <TouchText
        className="account-action auth-switch"
        onTouch={() => setShown("1")}
        content={
          <>
            <i class="bx bx-shield" aria-hidden="true" /> se connecter
          </>
        }
      />
      <div class="auth-terms">
        <TouchText
          className="account-action auth-accept"
          aria-pressed={accepted}
          onTouch={() => setAccepted((a) => !a)}
          content={
            <>
              <i class={`bx ${accepted ? "bxs-check-circle" : "bx-circle"}`} aria-hidden="true" /> Acceptez
              nos conditions d'utilisation
            </>
          }
        />
        <a class="auth-terms-link" href={termsUrl} target="_blank" rel="noopener noreferrer">
          Condition générale
        </a>
      </div>
      {canRegister && <SubmitButton text="s'enregister" subType="reg" className="auth-submit" />}
    </form>
  );
}
