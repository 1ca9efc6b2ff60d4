import { useEffect, useRef, useState } from "preact/hooks";
import { useLocation } from "wouter-preact";
import { CODES } from "../../protocol/codes.ts";
import type { UserRecord } from "../../protocol/records.ts";
import { completeSignUp, resetPassword, signIn, signUp } from "../backend/operations.ts";
import { tell } from "../backend/tell.ts";
import { clearBusy, isBusy, setBusy } from "../kit/busy.ts";
import { confirmAction, markup, runGlobalLoader, showAlert } from "../kit/dialogs/index.ts";
import { Heading, Icon, TouchText } from "../kit/display/index.ts";
import { PhoneField, SubmitButton } from "../kit/fields/index.ts";
import { hideStartLoader } from "../shell/loaders.ts";
import { settings } from "../shell/settings.ts";
import { request, send } from "../shell/send.ts";
import { useMountEffect } from "../shell/use-mount-effect.ts";
import { useTheme } from "../shell/use-theme.ts";
import { hasIdentity, homeFor, isRecord, useUserData } from "../shell/user-data.tsx";
import {
  alertConnection,
  alertCross,
  alertFailed,
  alertRate,
  alertSlowed,
  RESET_OUTCOME_ROWS,
  CHECK_TITLE,
  TEXTS,
  titled,
  withIcon,
} from "../forms/alerts.ts";
import { EmailField, NameField, PasswordField } from "../forms/AccountFields.tsx";
import { BirthDateCheck } from "./BirthDateCheck.tsx";
import { COUNTRY_OPTIONS } from "../forms/countries.ts";
import { pairPhone } from "../forms/field-verdicts.ts";
import { formRecord } from "../forms/form-record.ts";
import { hideRequestLoader, showRequestLoader } from "../shell/loaders.ts";
import { completeWithBirthDate, keepPendingSignUp } from "./pending-sign-up.ts";
import { useFieldMarks } from "../forms/use-field-marks.ts";
import "./auth.css";

type FieldName = "reg_uname" | "reg_umail" | "reg_utel" | "reg_upswd" | "log_utel" | "log_upswd";
const FIELDS: readonly FieldName[] = [
  "reg_uname",
  "reg_umail",
  "reg_utel",
  "reg_upswd",
  "log_utel",
  "log_upswd",
];
const SIGN_UP_FIELDS = ["reg_umail", "reg_uname", "reg_utel", "reg_upswd"] as const;
const SIGN_IN_FIELDS = ["log_utel", "log_upswd"] as const;

const SIGN_IN_DELAY_MS = 500;
const FIRST_STAGE_DELAY_MS = 2000;
const LEAVE_LOADER_MS = 3000;

const incompleteAlert = () => alertCross("bxs-shield-x", TEXTS.incomplete);

/**
 * The screen at "/": sign-in, the two-stage sign-up and the forgotten password. A stored
 * signed-in record leaves it at once for the user's home.
 */
export function AuthScreen() {
  const { userData, setUserData } = useUserData();
  const [, navigate] = useLocation();
  // Decided once per showing: a sign-in made on this screen must not re-run the entry check.
  const [enteredSignedIn] = useState(() => hasIdentity(userData));
  const logoRef = useRef<HTMLImageElement>(null);
  const { theme, toggleTheme } = useTheme(logoRef, !enteredSignedIn);

  const [shown, setShown] = useState<"1" | "0">("1");
  const [askAge, setAskAge] = useState(false);
  const [stageBuilt, setStageBuilt] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const { marks, complete, judge, markMissing, clearMarksIfEmpty } = useFieldMarks(FIELDS);

  const signInForm = useRef<HTMLFormElement>(null);
  const signUpForm = useRef<HTMLFormElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);

  // The switch that was pressed is gone with its form: the keyboard goes on in the form shown.
  const firstShowing = useRef(true);
  useEffect(() => {
    if (firstShowing.current) {
      firstShowing.current = false;
      return;
    }
    const form = shown === "1" ? signInForm.current : signUpForm.current;
    form?.querySelector<HTMLElement>("input:not([type=hidden])")?.focus();
  }, [shown]);

  // The birth-date stage takes the place of the forms: the keyboard follows it there and back.
  const firstStage = useRef(true);
  useEffect(() => {
    if (firstStage.current) {
      firstStage.current = false;
      return;
    }
    const target = askAge
      ? stageRef.current?.querySelector<HTMLElement>("input")
      : signUpForm.current?.querySelector<HTMLElement>("[sub-type='reg'], input:not([type=hidden])");
    target?.focus();
  }, [askAge]);

  // once per showing of the screen
  useMountEffect(() => {
    if (enteredSignedIn) {
      navigate(homeFor(userData?.reg_urol), { replace: true });
      return;
    }
    setStageBuilt(true);
    hideStartLoader();
  });

  const onPhone = (field: "reg_utel" | "log_utel") => (hidden: HTMLInputElement, visible: HTMLInputElement) =>
    judge(field, pairPhone(hidden, visible));
  const onLeave = clearMarksIfEmpty;
  const onLeavePhone = (_hidden: HTMLInputElement, visible: HTMLInputElement) => onLeave(visible);

  const goHome = (result: Partial<UserRecord>) => {
    // Only a record is laid over: spreading a text would write its characters in as members.
    const members: Partial<UserRecord> = isRecord(result) ? result : {};
    void runGlobalLoader(LEAVE_LOADER_MS, null, () => {
      setUserData((current) => ({ ...(current ?? {}), ...members }));
      navigate(homeFor(members.reg_urol), { replace: true });
    });
  };

  /** Steps 1 and 2 of both forms: a busy form ignores the tap, incomplete fields are marked and told. */
  function formToSend(event: Event, form: HTMLFormElement | null, fields: readonly FieldName[]) {
    event.preventDefault();
    if (!form || isBusy(form)) return null;
    if (markMissing(fields).length) {
      incompleteAlert();
      return null;
    }
    return form;
  }

  async function submitSignIn(event: Event) {
    const form = formToSend(event, signInForm.current, SIGN_IN_FIELDS);
    if (!form) return;
    // The form stays busy after a success, until the screen is left.
    await send(
      form,
      () => signIn(formRecord(form)),
      {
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

  async function submitSignUp(event: Event) {
    const form = formToSend(event, signUpForm.current, SIGN_UP_FIELDS);
    if (!form) return;
    setBusy(form);
    const record = formRecord(form);
    keepPendingSignUp(record);
    showRequestLoader();
    const outcome = await signUp(record);
    if (outcome.kind === "success") {
      setTimeout(() => {
        hideRequestLoader();
        clearBusy(form);
        setAskAge(true);
      }, FIRST_STAGE_DELAY_MS);
      return;
    }
    hideRequestLoader();
    clearBusy(form);
    tell(outcome, {
      success: () => undefined,
      refused: {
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
    });
  }

  async function secondStage(_event: Event, adult: boolean, birthDate: string) {
    const stage = stageRef.current;
    // A second tap on "Terminé" while complete_sign_up runs would create the account twice.
    if (isBusy(stage)) return;
    if (!adult) {
      showAlert(markup`infos`, markup`Vous n'avez pas encore 18 ans`);
      return;
    }
    const record = completeWithBirthDate(birthDate);
    if (!record) {
      setAskAge(false);
      return;
    }
    // the stage stays busy after a success: the account exists, the screen is being left
    await send(
      stage,
      () => completeSignUp(record),
      {
        success: (user) =>
          showAlert(
            titled(CHECK_TITLE, "Enregistrement"),
            withIcon("bxs-check-shield", "green", "enregistrement réussi, Bienvenue 😊!"),
            () => goHome(user),
          ),
        refused: {
          [CODES.taken]: () =>
            showAlert(markup`Erreur`, markup`Utilisateur existant vérifier votre numéro et réessayé`),
          [CODES.rate]: alertRate,
        },
        transport: alertConnection,
        fallback: alertFailed,
      },
      { keepBusy: true },
    );
  }

  async function forgottenPassword() {
    const record = formRecord(signInForm.current);
    const phone = record.log_utel ?? "";
    const yes = await confirmAction(
      markup`${TEXTS.forgottenTitle}`,
      markup`En confirmant votre mot de passe sera réinitialisé et vous sera envoyé dans votre boît email.`,
    );
    if (!yes) return;
    if (phone.length < 13) {
      showAlert(undefined, markup`veuillez renseigner votre numéro d'abord, au bon format`);
      return;
    }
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

  if (enteredSignedIn) return null;

  const canRegister = accepted && SIGN_UP_FIELDS.every((f) => complete[f]);
  const termsUrl = `${settings().operatorWebsite.replace(/\/+$/, "")}/conditions-generales/`;

  return (
    <main class="auth-screen" {...{ askage: askAge ? "true" : "false" }}>
      <button
        type="button"
        class={`auth-theme${theme === "light" ? "" : " auth-theme-white"}`}
        aria-label="thème clair"
        aria-pressed={theme === "light"}
        onClick={() => toggleTheme()}
      >
        <Icon icon={theme === "light" ? "bxs-moon" : "bx-moon"} aria-hidden="true" />
      </button>
      <div class="auth-slot" {...{ auth: shown }}>
        <form
          ref={signUpForm}
          class="auth-form auth-signup"
          onSubmit={(e) => void submitSignUp(e)}
          noValidate
        >
          <img ref={logoRef} class="auth-logo" width={200} height={180} alt="Kobara" />
          <Heading calibre={1} content="Inscription" className="auth-heading" />
          <NameField invalid={marks.reg_uname} judge={judge} onLeave={onLeave} />
          <EmailField invalid={marks.reg_umail} judge={judge} onLeave={onLeave} judgeOnFocus={false} />
          <PhoneField
            name="reg_utel"
            label="Numéro de téléphone"
            invalidText="numéro invalid"
            options={COUNTRY_OPTIONS}
            nsibling={2}
            isValid={!marks.reg_utel}
            onInput={onPhone("reg_utel")}
            onFocus={onPhone("reg_utel")}
            onBlur={onLeavePhone}
          />
          <PasswordField
            name="reg_upswd"
            label="Mot de passe"
            invalidText="au moins 8 caractères"
            autocomplete="new-password"
            invalid={marks.reg_upswd}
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
                  <i class={`bx ${accepted ? "bxs-check-circle" : "bx-circle"}`} aria-hidden="true" />{" "}
                  Acceptez nos conditions d'utilisation
                </>
              }
            />
            <a class="auth-terms-link" href={termsUrl} target="_blank" rel="noopener noreferrer">
              Condition générale
            </a>
          </div>
          {canRegister && <SubmitButton text="s'enregister" subType="reg" className="auth-submit" />}
        </form>

        <form
          ref={signInForm}
          class="auth-form auth-signin"
          onSubmit={(e) => void submitSignIn(e)}
          noValidate
        >
          <h1 class="visually-hidden">Connexion</h1>
          <img class="auth-picture" src="/images/login3.gif" width={250} height={250} alt="" />
          <PhoneField
            name="log_utel"
            label="Numéro de téléphone"
            invalidText="numéro invalid"
            options={COUNTRY_OPTIONS}
            nsibling={2}
            isValid={!marks.log_utel}
            onInput={onPhone("log_utel")}
            onFocus={onPhone("log_utel")}
            onBlur={onLeavePhone}
          />
          <PasswordField
            name="log_upswd"
            label="Mot de passe"
            invalidText="au moins 8 caractères"
            autocomplete="current-password"
            invalid={marks.log_upswd}
            judge={judge}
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
      </div>
      <div class="auth-birth" ref={stageRef}>
        <h1 class="visually-hidden">Inscription : date de naissance</h1>
        {stageBuilt && (
          <BirthDateCheck
            onReturn={() => setAskAge(false)}
            onReady={(e, adult, date) => void secondStage(e, adult, date)}
          />
        )}
      </div>
    </main>
  );
}
