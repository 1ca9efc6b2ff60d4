import { useRef } from "preact/hooks";
import { CODES } from "../../protocol/codes.ts";
import { completeSignUp } from "../backend/operations.ts";
import { isBusy } from "../kit/busy.ts";
import { markup, showAlert } from "../kit/dialogs/index.ts";
import { Icon } from "../kit/display/index.ts";
import { alertConnection, alertFailed, alertRate, CHECK_TITLE, titled, withIcon } from "../forms/alerts.ts";
import { AfterFirstFrame } from "../shell/after-first-frame.tsx";
import { send } from "../shell/send.ts";
import { useTheme } from "../shell/use-theme.ts";
import { useAuthStage } from "./auth-stage.ts";
import { BirthDateCheck } from "./BirthDateCheck.tsx";
import { completeWithBirthDate } from "./pending-sign-up.ts";
import { SignInForm } from "./SignInForm.tsx";
import { SignUpForm } from "./SignUpForm.tsx";
import "./auth.css";

/**
 * The screen at "/": sign-in (`SignInForm`), the two-stage sign-up (`SignUpForm`, then the
 * birth date) and the forgotten password. A stored signed-in record leaves it at once for the
 * user's home. Which part is shown, and the way home, are `useAuthStage`'s.
 */
export function AuthScreen() {
  const stage = useAuthStage();
  const { enteredSignedIn, shown, switched, askAge, setAskAge, stageRef, goHome } = stage;
  const logoRef = useRef<HTMLImageElement>(null);
  const { theme, toggleTheme } = useTheme(logoRef, !enteredSignedIn);

  async function secondStage(_event: Event, adult: boolean, birthDate: string) {
    const block = stageRef.current;
    // A second tap on "Terminé" while complete_sign_up runs would create the account twice.
    if (isBusy(block)) return;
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
      block,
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

  if (enteredSignedIn) return null;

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
      <div class={switched ? "auth-slot" : "auth-slot auth-slot-first"} {...{ auth: shown }}>
        {/* The sign-up form and the birth-date stage, hidden at first, are built once a frame
            has shown the sign-in form: on a slow phone drawing them too would hold it back. */}
        <AfterFirstFrame>
          <SignUpForm stage={stage} logoRef={logoRef} />
        </AfterFirstFrame>
        <SignInForm stage={stage} />
      </div>
      <div class="auth-birth" ref={stageRef}>
        <h1 class="visually-hidden">Inscription : date de naissance</h1>
        <AfterFirstFrame>
          <BirthDateCheck
            onReturn={() => setAskAge(false)}
            onReady={(e, adult, date) => void secondStage(e, adult, date)}
          />
        </AfterFirstFrame>
      </div>
    </main>
  );
}
