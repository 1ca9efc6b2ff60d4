/*
 * Collects a phone number and password, signs the user in and leads them home, or asks for a
 * password reset from the same form. A submit is first filtered by formToSend, then sent, and each
 * outcome is mapped to a dialog. The marks, the form ref and the way home belong to the shared
 * stage object, so this component keeps no state of its own.
 */
import { CODES } from "../../protocol/codes.ts";
import { resetPassword, signIn } from "../backend/operations.ts";
import { confirmAction, markup, showAlert } from "../kit/dialogs/index.ts";
import { TouchText } from "../kit/display/index.ts";
import { PhoneField, SubmitButton } from "../kit/fields/index.ts";
import {
  alertConnection,
  alertCross,
  alertFailed,
  alertRate,
  alertSlowed,
  CHECK_TITLE,
  RESET_OUTCOME_ROWS,
  TEXTS,
  titled,
  withIcon,
} from "../forms/alerts.ts";
import { PasswordField } from "../forms/AccountFields.tsx";
import { COUNTRY_OPTIONS } from "../forms/countries.ts";
import { formRecord } from "../forms/form-record.ts";
import { request, send } from "../shell/send.ts";
import { fieldHandlers, formToSend, type AuthStage } from "./auth-stage.ts";

/**
 * These names must match the inputs' name attributes and the keys of the marks, because the same
 * strings serve both.
 */
const SIGN_IN_FIELDS = ["log_utel", "log_upswd"] as const;
const SIGN_IN_DELAY_MS = 500;

/** The sign-in form of the screen at "/", with the forgotten password and the way to the sign-up. */
export function SignInForm({ stage }: { stage: AuthStage }) {
  // The stage also uses signInForm to put the focus in the first visible input when the user
  // switches back to this form.
  const { marks, signInForm, setShown, goHome } = stage;
  const { onPhone, onLeave, onLeavePhone } = fieldHandlers(marks);

  // formToSend cancels the browser's own submit, so it has to run before the first await; any
  // later and the page would already be navigating.
  async function submitSignIn(event: Event) {
    const form = formToSend(event, signInForm.current, SIGN_IN_FIELDS, marks);
    // Null means there is no form, it is still busy, or a field is missing; in the last case the
    // user has already been told.
    if (!form) return;
    // The form stays busy after a success, until the screen is left.
    await send(
      form,
      () => signIn(formRecord(form)),
      {
        // goHome is passed to the alert as a callback instead of being called here. It then runs
        // the leaving loader before it stores the user and navigates.
        success: (user) => {
          // The form stays busy until the screen is left: a second Enter must not sign in again.
          setTimeout(() => {
            showAlert(
              titled(CHECK_TITLE, "Connexion"),
              withIcon("bxs-check-shield", "green", "Connexion réussie, Heureux de vous revoir 🥰!"),
              () => goHome(user),
            );
          }, SIGN_IN_DELAY_MS);
        },
        refused: {
          // Refusals are looked up by server code; a code without a row here is left to the
          // fallback.
          [CODES.noAccount]: () =>
            showAlert(
              markup`Authentification`,
              markup`Utilisateur inexistant vérifier votre numéro et réessayé`,
            ),
          [CODES.wrongPassword]: () => alertCross("bxs-shield-x", "Mot de passe incorrect!"),
          [CODES.rate]: alertRate,
          [CODES.slowed]: alertSlowed,
        },
        transport: alertConnection,
        fallback: alertFailed,
      },
      { keepBusy: true },
    );
  }

  // The record is read before the question is asked, so the reset uses the number as it stood when
  // the link was pressed.
  async function forgottenPassword() {
    const record = formRecord(signInForm.current);
    const phone = record.log_utel ?? "";
    const yes = await confirmAction(
      markup`${TEXTS.forgottenTitle}`,
      markup`En confirmant votre mot de passe sera réinitialisé et vous sera envoyé dans votre boît email.`,
    );
    if (!yes) return;
    // The length is checked only after the confirmation. A missing number counts as "" and stops
    // here, as does one of 12 characters; 13 pass.
    if (phone.length < 13) {
      showAlert(undefined, markup`veuillez renseigner votre numéro d'abord, au bon format`);
      return;
    }
    // No form is handed over, unlike in the sign-in above; the outcomes come from a shared table
    // of rows.
    await request(
      () =>
        resetPassword({
          log_utel: record.log_utel,
          country: record.country,
          log_upswd: record.log_upswd,
          u_log: record.u_log,
          u_tel: phone,
        }),
      RESET_OUTCOME_ROWS,
    );
  }

  // noValidate turns off the browser's own validation messages, leaving the verdicts to the marks.
  // A mark that is set means invalid, hence the negation for the phone field's isValid.
  return (
    <form ref={signInForm} class="auth-form auth-signin" onSubmit={(e) => void submitSignIn(e)} noValidate>
      <h1 class="visually-hidden">Connexion</h1>
      <img class="auth-picture" src="/images/login3.gif" width={250} height={250} alt="" />
      <PhoneField
        name="log_utel"
        label="Numéro de téléphone"
        invalidText="numéro invalid"
        options={COUNTRY_OPTIONS}
        nsibling={2}
        isValid={!marks.marks.log_utel}
        onInput={onPhone("log_utel")}
        onFocus={onPhone("log_utel")}
        onBlur={onLeavePhone}
      />
      <PasswordField
        name="log_upswd"
        label="Mot de passe"
        invalidText="au moins 8 caractères"
        autocomplete="current-password"
        invalid={marks.marks.log_upswd}
        judge={marks.judge}
        onLeave={onLeave}
      />
      <input type="hidden" name="u_log" value="u_log" />
      <TouchText
        className="account-action auth-switch"
        onTouch={() => setShown("0")}
        content={
          <>
            <i class="bx bxs-shield" aria-hidden="true" /> s'inscrire
          </>
        }
      />
      <TouchText
        className="account-action auth-forgot"
        onTouch={() => void forgottenPassword()}
        content={
          <>
            <i class="bx bx-shield-quarter" aria-hidden="true" /> Mot de passe oublié
          </>
        }
      />
      <SubmitButton text="se connecter" subType="log" className="auth-submit" />
    </form>
  );
}
