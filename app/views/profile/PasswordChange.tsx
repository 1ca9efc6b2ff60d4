import { useRef } from "preact/hooks";
import { CODES } from "../../../protocol/codes.ts";
import { changePassword, verifyPassword } from "../../backend/operations.ts";
import { tell } from "../../backend/tell.ts";
import { clearBusy, isBusy, setBusy } from "../../kit/busy.ts";
import { showAlert } from "../../kit/dialogs/index.ts";
import { TouchText } from "../../kit/display/index.ts";
import { alertConnection, alertCross, alertRate, CHECK_TITLE, titled, withIcon } from "../../forms/alerts.ts";
import { PasswordField } from "../../forms/AccountFields.tsx";
import type { Verdict } from "../../forms/field-verdicts.ts";
import type { useFieldMarks } from "../../forms/use-field-marks.ts";
import { hideRequestLoader, showRequestLoader } from "../../shell/loaders.ts";
import { native, type BiometricOptions, type BiometricOutcome } from "../../shell/native.ts";
import { platformName } from "../../shell/platform.ts";

/** The fields of the profile view: its form's and the password change's. */
export type ProfileField = "reg_uname" | "reg_umail" | "reg_utel" | "old_upswd" | "new_upswd";
export const PASSWORD_FIELDS = ["old_upswd", "new_upswd"] as const;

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

export interface PasswordChangeProps {
  userId: string | number;
  /** the profile view's field marks (the password fields are among them) */
  fields: ReturnType<typeof useFieldMarks<ProfileField>>;
  /** the view's verdict handler (it also hides the bottom bar on a phone) and its leaving one */
  judge: (field: ProfileField, verdict: Verdict) => void;
  onLeave: (el: HTMLInputElement) => void;
  /** the password was changed: the view forgets the two fields and closes this block */
  onChanged: () => void;
}

/**
 * The password change of the profile view: the old and the new password and "changer". On a
 * phone the user's identity is checked first (fingerprint or the device's credential); the old
 * password is checked, then the new one set, under one request loader.
 */
export function PasswordChange({ userId, fields, judge, onLeave, onChanged }: PasswordChangeProps) {
  const block = useRef<HTMLDivElement>(null);
  const input = (name: string) => block.current?.querySelector<HTMLInputElement>(`[name="${name}"]`) ?? null;

  async function changeThePassword() {
    const area = block.current;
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
    if (fields.markMissing(PASSWORD_FIELDS).length) {
      return alertCross("bxs-x-circle", "veuillez rempli les champs comme il se doit");
    }
    const oldPassword = input("old_upswd")?.value ?? "";
    const newPassword = input("new_upswd")?.value ?? "";
    // the loader stays up across the two requests of a success, so this is not `request`
    showRequestLoader();
    const checked = await verifyPassword({ pswd: oldPassword, u_id: userId });
    if (checked.kind !== "success") {
      hideRequestLoader();
      return tell(checked, {
        success: () => undefined,
        refused: { [CODES.rate]: alertRate },
        transport: alertConnection,
        fallback: () => alertCross("bxs-x-circle", "l'ancien mot de passe entré est incorrect!"),
      });
    }
    const changed = await changePassword({ new_pass: newPassword, u_id: userId });
    hideRequestLoader();
    tell(changed, {
      success: () => {
        showAlert(
          titled(CHECK_TITLE, "mise à jour"),
          withIcon("bxs-check-circle", "green", "votre mot de passe a bien été mise à jour 😊!"),
        );
        onChanged();
      },
      transport: alertConnection,
      fallback: () =>
        alertCross("bx-x", "Oups! Une erreur s'est produite lors de la mise à jour de votre mot de passe"),
    });
  }

  return (
    <div class="profile-password" ref={block}>
      <PasswordField
        name="old_upswd"
        label="Ancien mot de passe"
        invalidText="invalid"
        autocomplete="current-password"
        invalid={fields.marks.old_upswd}
        judge={judge}
        onLeave={onLeave}
      />
      <PasswordField
        name="new_upswd"
        label="Nouveau mot de passe"
        invalidText="au moins 8 caractères"
        autocomplete="new-password"
        invalid={fields.marks.new_upswd}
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
  );
}
