import { useRef, useState } from "preact/hooks";
import type { UserRecord } from "../../../protocol/records.ts";
import { CODES } from "../../../protocol/codes.ts";
import { changePassword, resetPassword, updateProfile, verifyPassword } from "../../backend/operations.ts";
import { tell } from "../../backend/tell.ts";
import { clearBusy, isBusy, setBusy } from "../../kit/busy.ts";
import { confirmAction, markup, showAlert } from "../../kit/dialogs/index.ts";
import { TextBlock, TouchText } from "../../kit/display/index.ts";
import { PhoneField, SubmitButton } from "../../kit/fields/index.ts";
import { native, type BiometricOptions, type BiometricOutcome } from "../../shell/native.ts";
import { isNative, platformName } from "../../shell/platform.ts";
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
import { EmailField, NameField, PasswordField } from "../../forms/AccountFields.tsx";
import { COUNTRY_OPTIONS } from "../../forms/countries.ts";
import {
  lowerCaseEmail,
  nameRule,
  pairPhone,
  visibleOfStored,
  type Verdict,
} from "../../forms/field-verdicts.ts";
import { formRecord } from "../../forms/form-record.ts";
import { hideRequestLoader, showRequestLoader } from "../../shell/loaders.ts";
import { PasswordConfirmDialog } from "./PasswordConfirmDialog.ts";
import { useFieldMarks } from "../../forms/use-field-marks.ts";
import "./profile.css";
import { useMainArea } from "../../shell/main-area.tsx";
import { request } from "../../shell/send.ts";
import { useMountEffect } from "../../shell/use-mount-effect.ts";
import { useTimers } from "../../shell/use-timers.ts";

type FieldName = "reg_uname" | "reg_umail" | "reg_utel" | "old_upswd" | "new_upswd";
const FIELDS: readonly FieldName[] = ["reg_uname", "reg_umail", "reg_utel", "old_upswd", "new_upswd"];
const PROFILE_FIELDS = ["reg_umail", "reg_uname", "reg_utel"] as const;
const PASSWORD_FIELDS = ["old_upswd", "new_upswd"] as const;

export const FILL_DELAY_MS = 800;

// weak biometry: the device credential may stand in for a fingerprint only at this level
const WEAK_BIOMETRY = 0 as NonNullable<BiometricOptions["androidBiometryStrength"]>;
export const BIOMETRIC_OPTIONS: BiometricOptions = {
  reason: "Pour procéder, confirmez votre identité.",
  cancelTitle: "Annuler",
  allowDeviceCredential: true,
  iosFallbackTitle: "Use passcode",
  androidTitle: "confirmation d'identité.",
  androidSubtitle: "Utilisez votre empreinte digitale pour vous authentifier",
  androidConfirmationRequired: true,
  androidBiometryStrength: WEAK_BIOMETRY,
};

/** Identity check before a password change; on the web there is none to make. */
async function checkIdentity(): Promise<BiometricOutcome> {
  if (platformName !== "android" && platformName !== "ios") return "confirmed";
  try {
    return await native().authenticate(BIOMETRIC_OPTIONS);
  } catch {
    return "failed";
  }
}

/**
 * The profile and security view of both home shells: edit name, e-mail and number after
 * confirming the password, change the password, or ask for a new one by mail. Mounted inside
 * a home's main area (`shell/main-area.tsx`), which it marks and whose bottom navigation it hides
 * on a phone while a field is edited.
 */
export function ProfileView() {
  const { userData, setUserData } = useUserData();
  const user = (userData ?? {}) as Partial<UserRecord>;
  const formRef = useRef<HTMLFormElement>(null);
  const passwordRef = useRef<HTMLDivElement>(null);
  const { marks, judge: judgeField, markMissing, clearMarksIfEmpty, forget } = useFieldMarks(FIELDS);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const passwordOpenRef = useRef(false);
  passwordOpenRef.current = passwordOpen;
  // the stored values the 800 ms filling uses, read when it fires
  const userRef = useRef(user);
  userRef.current = user;

  const mainArea = useMainArea();
  const timers = useTimers();
  const nav = () => mainArea?.bottomNav() ?? null;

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
    if (bar && bar.style.display === "none") bar.style.display = "";
  };

  function judge(field: FieldName, verdict: Verdict) {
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
      if (visible) visible.value = visibleOfStored(String(stored.reg_utel ?? ""));
      // validated as if typed, and drawn as filled fields
      if (name) onName(name);
      if (mail) onEmail(mail);
      if (hidden && visible) onPhone(hidden, visible);
      for (const el of [name, mail, visible]) el?.closest("[invalid]")?.setAttribute("fillmod", "true");
      showNav();
    }, FILL_DELAY_MS);
    return () => showNav();
  });

  async function save() {
    if (markMissing(PROFILE_FIELDS).length) {
      alertCross("bx-x", TEXTS.incomplete);
      return;
    }
    const form = formRef.current;
    if (!form || isBusy(form)) return;
    const record = formRecord(form);
    setBusy(form);
    try {
      const answer = await PasswordConfirmDialog(user.id ?? "");
      if (answer === "refused")
        return alertCross("bxs-shield-x", "Mot de passe incorrect !,impossible de vous authentifier");
      if (answer === "closedBeside") return alertCross("bxs-shield-x", "Impossible de vous authentifier");
      if (answer === "tooManyAttempts") return alertRate();
      if (answer !== "confirmed") return;
      await request(() => updateProfile(record), {
        success: (result) => {
          const members = isRecord(result) ? result : {};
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
      clearBusy(form);
    }
  }

  async function changeThePassword() {
    const area = passwordRef.current;
    if (isBusy(area)) return;
    setBusy(area);
    try {
      await changeCheckedPassword();
    } finally {
      clearBusy(area);
    }
  }

  async function changeCheckedPassword() {
    const identity = await checkIdentity();
    if (identity === "cancelled") return alertCross("bxs-x-circle", "impossible de vous authentifier");
    if (identity === "failed")
      return alertCross("bxs-x-circle", "Une erreur est survenue lors de l'authentification");
    if (markMissing(PASSWORD_FIELDS).length) {
      return alertCross("bxs-x-circle", "veuillez rempli les champs comme il se doit");
    }
    const oldPassword = input("old_upswd")?.value ?? "";
    const newPassword = input("new_upswd")?.value ?? "";
    const id = user.id ?? "";
    showRequestLoader();
    const checked = await verifyPassword({ pswd: oldPassword, u_id: id });
    if (checked.kind !== "success") {
      // the loader is left up across the two requests of a success
      hideRequestLoader();
      return tell(checked, {
        success: () => undefined,
        refused: { [CODES.rate]: alertRate },
        transport: alertConnection,
        fallback: () => alertCross("bxs-x-circle", "l'ancien mot de passe entré est incorrect!"),
      });
    }
    const changed = await changePassword({ new_pass: newPassword, u_id: id });
    hideRequestLoader();
    tell(changed, {
      success: () => {
        showAlert(
          titled(CHECK_TITLE, "mise à jour"),
          withIcon("bxs-check-circle", "green", "votre mot de passe a bien été mise à jour 😊!"),
        );
        forget(PASSWORD_FIELDS);
        setPasswordOpen(false);
      },
      transport: alertConnection,
      fallback: () =>
        alertCross("bx-x", "Oups! Une erreur s'est produite lors de la mise à jour de votre mot de passe"),
    });
  }

  async function forgottenPassword() {
    const yes = await confirmAction(
      markup`${TEXTS.forgottenTitle}`,
      markup`En confirmant votre mot de passe sera réinitialisé et vous sera envoyé à <span class='profile-mail'>${user.reg_umail ?? ""}</span>`,
    );
    if (!yes) return;
    const phone = String(user.reg_utel ?? "");
    if (phone.length < 13)
      return showAlert(undefined, markup`Impossible de vous identifiez par votre numéro`);
    await request(() => resetPassword({ u_tel: phone }), RESET_OUTCOME_ROWS);
  }

  const togglePassword = () => {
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
          <div class="profile-password" ref={passwordRef}>
            <PasswordField
              name="old_upswd"
              label="Ancien mot de passe"
              invalidText="invalid"
              autocomplete="current-password"
              invalid={marks.old_upswd}
              judge={judge}
              onLeave={onLeave}
            />
            <PasswordField
              name="new_upswd"
              label="Nouveau mot de passe"
              invalidText="au moins 8 caractères"
              autocomplete="new-password"
              invalid={marks.new_upswd}
              judge={judge}
              onLeave={onLeave}
            />
            <TouchText
              className="account-action profile-change"
              onTouch={() => void changeThePassword()}
              content={
                <>
                  <i class="bx bx-check-circle" /> changer
                </>
              }
            />
          </div>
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
