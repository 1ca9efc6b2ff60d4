/*
 * Shows the profile form, fills it from the stored user after a delay and turns its buttons into
 * requests. The texts live in the inputs themselves and are read back from the form, while
 * verdicts on them are kept as marks and the password section's visibility as state. Typing and
 * the filling both pass through one judging function, which also hides the host's bar on a phone.
 * Saving checks the marks, asks for the password, sends the form and merges the reply into the
 * stored user. The password section shares the marks and handlers and reports a successful change
 * back, which closes it.
 */
import { useRef, useState } from "preact/hooks";
import type { UserRecord } from "../../../protocol/records.ts";
import { resetPassword, updateProfile } from "../../backend/operations.ts";
import { clearBusy, isBusy, setBusy } from "../../kit/busy.ts";
import { confirmAction, markup, showAlert } from "../../kit/dialogs/index.ts";
import { TextBlock, TouchText } from "../../kit/display/index.ts";
import { PhoneField, SubmitButton } from "../../kit/fields/index.ts";
import { isNative } from "../../shell/platform.ts";
import { isRecord, useUserData } from "../../shell/user-data.tsx";
import {
  alertConnection,
  alertCross,
  alertRate,
  RESET_OUTCOME_ROWS,
  CHECK_TITLE,
  TEXTS,
  titled,
  withIcon,
} from "../../forms/alerts.ts";
import { EmailField, NameField } from "../../forms/AccountFields.tsx";
import { COUNTRY_OPTIONS } from "../../forms/countries.ts";
import {
  lowerCaseEmail,
  nameRule,
  pairPhone,
  visibleOfStored,
  type Verdict,
} from "../../forms/field-verdicts.ts";
import { formRecord } from "../../forms/form-record.ts";
import { PasswordConfirmDialog } from "./PasswordConfirmDialog.ts";
import { useFieldMarks } from "../../forms/use-field-marks.ts";
import { PASSWORD_FIELDS, PasswordChange, type ProfileField } from "./PasswordChange.tsx";
import "./profile.css";
import { useMainArea } from "../../shell/main-area.tsx";
import { request } from "../../shell/send.ts";
import { useMountEffect } from "../../shell/use-mount-effect.ts";
import { useTimers } from "../../shell/use-timers.ts";

const FIELDS: readonly ProfileField[] = ["reg_uname", "reg_umail", "reg_utel", "old_upswd", "new_upswd"];
/**
 * The fields save() insists on. The passwords are left out, so an open but unfinished password
 * section does not block saving the profile.
 */
const PROFILE_FIELDS = ["reg_umail", "reg_uname", "reg_utel"] as const;

/**
 * The filling writes unconditionally, so text typed before this delay has passed is overwritten.
 */
export const FILL_DELAY_MS = 800;

/**
 * The profile and security view of both home shells: edit name, e-mail and number after
 * confirming the password, change the password, or ask for a new one by mail. Mounted inside
 * a home's main area (`shell/main-area.tsx`), which it marks and whose bottom navigation it hides
 * on a phone while a field is edited.
 */
export function ProfileView() {
  const { userData, setUserData } = useUserData();
  // Without a user every member reads as undefined, and the uses below fall back to an empty text.
  const user = (userData ?? {}) as Partial<UserRecord>;
  const formRef = useRef<HTMLFormElement>(null);
  const fields = useFieldMarks(FIELDS);
  const { marks, judge: judgeField, markMissing, clearMarksIfEmpty, forget } = fields;
  const [passwordOpen, setPasswordOpen] = useState(false);
  // Mirrors the state on each render, so a handler kept from an earlier render still sees whether
  // the section is open now.
  const passwordOpenRef = useRef(false);
  passwordOpenRef.current = passwordOpen;
  // the stored values the 800 ms filling uses, read when it fires
  const userRef = useRef(user);
  // The timer's callback is created on mounting and would otherwise hold the user of that first
  // render, missing one that changed during the delay.
  userRef.current = user;

  const mainArea = useMainArea();
  const timers = useTimers();
  const nav = () => mainArea?.bottomNav() ?? null;

  // Looked up at each call, because inputs come and go; null when the form or the named input is
  // not on the page.
  const input = (name: string) =>
    formRef.current?.querySelector<HTMLInputElement>(`[name="${name}"]`) ?? null;
  const phoneInputs = () => {
    const hidden = input("reg_utel");
    const visible =
      hidden?.closest(".numfielder")?.querySelector<HTMLInputElement>('input[type="tel"]') ?? null;
    return { hidden, visible };
  };

  // Editing on a phone: the keyboard pushes the host's bottom bar over the form.
  const hideNav = () => {
    const bar = nav();
    if (isNative && bar) bar.style.display = "none";
  };
  const showNav = () => {
    const bar = nav();
    // Has no platform check and needs none: it undoes a "none" and otherwise leaves the bar alone,
    // so it may be called when nothing was hidden.
    if (bar && bar.style.display === "none") bar.style.display = "";
  };

  function judge(field: ProfileField, verdict: Verdict) {
    // Runs for every verdict, including those that do not come from typing, so code that judges by
    // itself has to call showNav afterwards.
    hideNav();
    judgeField(field, verdict);
  }
  const onName = (el: HTMLInputElement) => judge("reg_uname", nameRule(el.value));
  const onEmail = (el: HTMLInputElement) => judge("reg_umail", lowerCaseEmail(el));
  const onPhone = (hidden: HTMLInputElement, visible: HTMLInputElement) =>
    judge("reg_utel", pairPhone(hidden, visible));
  const onLeave = (el: HTMLInputElement) => {
    showNav();
    clearMarksIfEmpty(el);
  };
  // Emptiness is decided on the visible input, the one the user edits.
  const onLeavePhone = (_hidden: HTMLInputElement, visible: HTMLInputElement) => onLeave(visible);

  // once per showing of the view
  useMountEffect(() => {
    mainArea?.mark(true);
    timers.later(() => {
      const stored = userRef.current;
      const name = input("reg_uname");
      const mail = input("reg_umail");
      const { hidden, visible } = phoneInputs();
      if (name) name.value = String(stored.reg_uname ?? "");
      if (mail) mail.value = String(stored.reg_umail ?? "");
      if (hidden) hidden.value = String(stored.reg_utel ?? "");
      // Turns the stored form into what the user reads: "+229 0190000001" becomes "01 90 00 00
      // 01". The hidden input above keeps the stored text unchanged.
      if (visible) visible.value = visibleOfStored(String(stored.reg_utel ?? ""));
      // validated as if typed, and drawn as filled fields
      if (name) onName(name);
      if (mail) onEmail(mail);
      if (hidden && visible) onPhone(hidden, visible);
      for (const el of [name, mail, visible]) el?.closest("[invalid]")?.setAttribute("fillmod", "true");
      // The judging just above hid the bar on a phone although nobody is editing, so it is brought
      // back here.
      showNav();
    }, FILL_DELAY_MS);
    // The bar belongs to the host and outlives this view; leaving in the middle of an edit,
    // without a blur, would otherwise keep it hidden.
    return () => showNav();
  });

  async function save() {
    if (markMissing(PROFILE_FIELDS).length) {
      alertCross("bx-x", TEXTS.incomplete);
      return;
    }
    const form = formRef.current;
    // The form stays busy from before the dialog until the update has ended, so a second tap on
    // save opens no second dialog and sends nothing twice.
    if (!form || isBusy(form)) return;
    // Taken before the dialog opens: the update carries the values that passed the check, not
    // anything changed in the form afterwards.
    const record = formRecord(form);
    setBusy(form);
    try {
      const answer = await PasswordConfirmDialog(user.id ?? "");
      if (answer === "refused")
        return alertCross("bxs-shield-x", "Mot de passe incorrect !,impossible de vous authentifier");
      if (answer === "closedBeside") return alertCross("bxs-shield-x", "Impossible de vous authentifier");
      if (answer === "tooManyAttempts") return alertRate();
      // Any other answer ends without a message from here. Backing out needs none, and a transport
      // failure of the check is announced separately.
      if (answer !== "confirmed") return;
      await request(() => updateProfile(record), {
        success: (result) => {
          const members = isRecord(result) ? result : {};
          // Merges into the current user, not the one captured when save began. Members of the
          // reply win, others such as id stay, and a reply that is not a record changes nothing.
          setUserData((current) => ({ ...(current ?? {}), ...members }));
          showAlert(
            titled(CHECK_TITLE, "mise à jour"),
            withIcon("bxs-check-circle", "green", "vos informations ont bien été mise à jour 😊!"),
          );
        },
        transport: alertConnection,
        fallback: () =>
          alertCross(
            "bxs-shield-x",
            "Oups! Une erreur s'est produite lors de la mise à jour de vos informations",
          ),
      });
    } finally {
      // In a finally block because the refused and cancelled answers return early; without it the
      // form would stay busy and save would not react again.
      clearBusy(form);
    }
  }

  async function forgottenPassword() {
    const yes = await confirmAction(
      markup`${TEXTS.forgottenTitle}`,
      markup`En confirmant votre mot de passe sera réinitialisé et vous sera envoyé à <span class='profile-mail'>${user.reg_umail ?? ""}</span>`,
    );
    if (!yes) return;
    const phone = String(user.reg_utel ?? "");
    // Works on the stored number, not on what is typed in the form. "+229 0190" with 9 characters
    // is turned away, "+229 0190000001" with 15 goes on.
    if (phone.length < 13)
      return showAlert(undefined, markup`Impossible de vous identifiez par votre numéro`);
    await request(() => resetPassword({ u_tel: phone }), RESET_OUTCOME_ROWS);
  }

  const togglePassword = () => {
    // Closing drops the marks of inputs that are about to disappear, so reopening the section
    // starts with empty, unmarked fields.
    if (passwordOpenRef.current) forget(PASSWORD_FIELDS);
    setPasswordOpen((open) => !open);
  };

  return (
    <div class="profile-view">
      <div class="profile-head">
        <img src="/images/updateckeck1.gif" width={25} alt="" class="profile-head-icon" />
        <TextBlock className="profile-head-text" content="Vos informations et édition de profil " />
      </div>
      <form ref={formRef} class="profile-form" onSubmit={(e) => e.preventDefault()} noValidate>
        <NameField invalid={marks.reg_uname} judge={judge} onLeave={onLeave} />
        <EmailField invalid={marks.reg_umail} judge={judge} onLeave={onLeave} />
        <PhoneField
          name="reg_utel"
          label="Numéro de téléphone"
          invalidText="numéro invalid"
          options={COUNTRY_OPTIONS}
          canUseInput
          value={String(user.reg_utel ?? "")}
          isValid={!marks.reg_utel}
          onInput={onPhone}
          onFocus={onPhone}
          onBlur={onLeavePhone}
        />
        <TouchText
          className="account-action profile-toggle"
          onTouch={togglePassword}
          content={
            <>
              <i class="bx bxs-shield" /> Modifier le mot de passe
            </>
          }
        />
        {passwordOpen && (
          <PasswordChange
            userId={user.id ?? ""}
            fields={fields}
            judge={judge}
            onLeave={onLeave}
            onChanged={() => {
              forget(PASSWORD_FIELDS);
              // Sets false instead of toggling, so a section the user has meanwhile closed is not
              // opened again.
              setPasswordOpen(false);
            }}
          />
        )}
        <TouchText
          className="account-action profile-forgot"
          onTouch={() => void forgottenPassword()}
          content={
            <>
              <i class="bx bx-shield-quarter" /> Mot de passe oublié
            </>
          }
        />
        <input type="hidden" name="u_up" value="true" />
        <input type="hidden" name="u_id" value={String(user.id ?? "")} />
        <SubmitButton
          type="button"
          subType="up"
          className="profile-save"
          onClick={() => void save()}
          text={
            <>
              <i class="bx bx-save" /> sauvegarder
            </>
          }
        />
      </form>
    </div>
  );
}
