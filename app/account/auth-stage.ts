import { useEffect, useRef, useState } from "preact/hooks";
import { useLocation } from "wouter-preact";
import type { UserRecord } from "../../protocol/records.ts";
import { isBusy } from "../kit/busy.ts";
import { runGlobalLoader } from "../kit/dialogs/index.ts";
import { alertCross, TEXTS } from "../forms/alerts.ts";
import { pairPhone } from "../forms/field-verdicts.ts";
import { useFieldMarks } from "../forms/use-field-marks.ts";
import { hideStartLoader } from "../shell/loaders.ts";
import { useMountLayoutEffect } from "../shell/use-mount-effect.ts";
import { hasIdentity, homeFor, isRecord, useUserData } from "../shell/user-data.tsx";

// What the sign-in screen's parts share: which form or stage is shown, where the keyboard
// goes when that changes, the fields' marks of both forms, and the way to the user's home.

export type AuthField = "reg_uname" | "reg_umail" | "reg_utel" | "reg_upswd" | "log_utel" | "log_upswd";
const FIELDS: readonly AuthField[] = [
  "reg_uname",
  "reg_umail",
  "reg_utel",
  "reg_upswd",
  "log_utel",
  "log_upswd",
];

export const LEAVE_LOADER_MS = 3000;

export type AuthMarks = ReturnType<typeof useFieldMarks<AuthField>>;

/** The shown form ("1" sign-in, "0" sign-up), the birth-date stage, the entry check and the way home. */
export function useAuthStage() {
  const { userData, setUserData } = useUserData();
  const [, navigate] = useLocation();
  // Decided once per showing: a sign-in made on this screen must not re-run the entry check.
  const [enteredSignedIn] = useState(() => hasIdentity(userData));
  const [shown, setShownForm] = useState<"1" | "0">("1");
  // whether a form has been switched to: the first showing of the sign-in form does not rise,
  // so that it is there at once as the start loader fades
  const [switched, setSwitched] = useState(false);
  const setShown = (form: "1" | "0") => {
    setSwitched(true);
    setShownForm(form);
  };
  const [askAge, setAskAge] = useState(false);
  const marks = useFieldMarks(FIELDS);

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

  // once per showing of the screen, before its first frame: that frame shows the sign-in form
  // without the start loader over it, or nothing on the way to the user's home
  useMountLayoutEffect(() => {
    if (enteredSignedIn) {
      navigate(homeFor(userData?.reg_urol), { replace: true });
      return;
    }
    hideStartLoader();
  });

  const goHome = (result: Partial<UserRecord>) => {
    // Only a record is laid over: spreading a text would write its characters in as members.
    const members: Partial<UserRecord> = isRecord(result) ? result : {};
    void runGlobalLoader(LEAVE_LOADER_MS, null, () => {
      setUserData((current) => ({ ...(current ?? {}), ...members }));
      navigate(homeFor(members.reg_urol), { replace: true });
    });
  };

  return {
    enteredSignedIn,
    shown,
    setShown,
    switched,
    askAge,
    setAskAge,
    marks,
    signInForm,
    signUpForm,
    stageRef,
    goHome,
  };
}

export type AuthStage = ReturnType<typeof useAuthStage>;

/** Steps 1 and 2 of both forms: a busy form ignores the tap, incomplete fields are marked and told. */
export function formToSend(
  event: Event,
  form: HTMLFormElement | null,
  fields: readonly AuthField[],
  marks: AuthMarks,
): HTMLFormElement | null {
  event.preventDefault();
  if (!form || isBusy(form)) return null;
  if (marks.markMissing(fields).length) {
    alertCross("bxs-shield-x", TEXTS.incomplete);
    return null;
  }
  return form;
}

/** The handlers of a form's phone field and of leaving a field. */
export function fieldHandlers(marks: AuthMarks) {
  const onLeave = marks.clearMarksIfEmpty;
  return {
    onPhone: (field: "reg_utel" | "log_utel") => (hidden: HTMLInputElement, visible: HTMLInputElement) =>
      marks.judge(field, pairPhone(hidden, visible)),
    onLeave,
    onLeavePhone: (_hidden: HTMLInputElement, visible: HTMLInputElement) => onLeave(visible),
  };
}
