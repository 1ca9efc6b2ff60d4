/*
 * Shows one of four views for a platform's withdrawal: the blocked notice, the contact notice, the
 * form, or the confirmation. The client record, the platform and the shop's place choose among the
 * first three at each render, and the local stage switches from form to confirmation. Each input
 * event sends a verdict to the shared field marks, and submitting relies on those verdicts before
 * one request goes out. A success waits for the loader's delay and then changes the stage; a
 * failure goes to the alert rows, where a locked account turns the record into a blocked one.
 */
import { useRef, useState } from "preact/hooks";
import { OPERATORS } from "../../../protocol/records.ts";
import { requestWithdrawal, type WithdrawalFields } from "../../backend/operations.ts";
import { COUNTRY_OPTIONS } from "../../forms/countries.ts";
import { pairPhone } from "../../forms/field-verdicts.ts";
import { formRecord } from "../../forms/form-record.ts";
import { isBusy } from "../../kit/busy.ts";
import { useFocusOnShow } from "../../kit/use-focus-on-show.ts";
import { useFieldMarks } from "../../forms/use-field-marks.ts";
import { DropdownField, PhoneField, SubmitButton, TextField } from "../../kit/fields/index.ts";
import { settings } from "../../shell/settings.ts";
import { useUserData } from "../../shell/user-data.tsx";
import { BlockedNotice, ContactNotice, firstSlot, supportMessage } from "../operation/ContactNotice.tsx";
import { OperationBack } from "../operation/OperationBack.tsx";
import { alertIncomplete, failureRows } from "../operation/outcome.ts";
import {
  amountHint,
  amountRule,
  isBlank,
  lengthRule,
  MIN_WITHDRAWAL,
  trimmedRecord,
} from "../operation/rules.ts";
import {
  BET_ID_LENGTH,
  RECEIVER_NAME_LENGTH,
  WITHDRAWAL_CODE_LENGTH,
} from "../../../protocol/field-rules.ts";
import { useScreenTimers } from "../operation/use-screen-timers.ts";
import { useFreshUserRecord } from "../operation/use-user-refresh.ts";
import { send } from "../../shell/send.ts";
import "../operation/operation.css";

/**
 * These names tie three things together: the input's name, the key in the sent record and the key
 * of the field's mark. Renaming one means changing all three.
 */
type Field = "bet_id" | "w_code" | "bet_montant" | "r_num" | "r_name";
const FIELDS: readonly Field[] = ["bet_id", "w_code", "bet_montant", "r_num", "r_name"];
/**
 * Submission stops with an alert as long as markMissing reports one of these.
 */
const REQUIRED: readonly Field[] = ["r_name", "r_num", "bet_montant", "bet_id", "w_code"];

/**
 * Time between a successful reply and stage 2, with the request loader still shown.
 */
export const DONE_DELAY_MS = 2000;
export const NOTICE_DONE =
  "Votre opération de retrait est en cours de traitement, vous serez notifier une fois traitée";

const OPERATOR_OPTIONS = OPERATORS.map((o) => ({ name: o.name, value: o.value }));
/**
 * "r_num" has no entry: its verdict needs both the hidden and the visible input, so pairPhone
 * gives it. The rules are built once, outside the component, because they depend on constants
 * alone.
 */
const RULES = {
  bet_id: lengthRule(BET_ID_LENGTH.min, BET_ID_LENGTH.max),
  w_code: lengthRule(WITHDRAWAL_CODE_LENGTH.min, WITHDRAWAL_CODE_LENGTH.max),
  bet_montant: amountRule(MIN_WITHDRAWAL),
  r_name: lengthRule(RECEIVER_NAME_LENGTH.min, RECEIVER_NAME_LENGTH.max),
} as const;

/** The shop where withdrawals are paid, as the form sends it: "town, street". */
export const withdrawalPlace = (s = settings()) => `${s.withdrawalCity}, ${s.withdrawalStreet}`;

/** The withdrawal form of "/App/withdraw/:couponType". */
export function WithdrawalScreen({ params }: { params: { couponType?: string } }) {
  const platform = params.couponType ?? "";
  const { userData, setUserData } = useUserData();
  useFreshUserRecord();
  const later = useScreenTimers();
  // "1" is the form and "2" the confirmation. Nothing here goes back to "1": the client leaves
  // through the return link.
  const [stage, setStage] = useState<"1" | "2">("1");
  const [noteShown, setNoteShown] = useState(false);
  const { marks, judge, markMissing, clearMarksIfEmpty, noticeOf } = useFieldMarks(FIELDS);
  const formRef = useRef<HTMLFormElement>(null);
  // Moves the focus to the confirmation when stage 2 appears, as the submit button that had it is
  // gone. The paragraph's tabIndex of -1 is what lets it take the focus.
  const doneNotice = useFocusOnShow<HTMLParagraphElement>(stage === "2");
  const s = settings();

  // Gives the handler of one field, used for both input and focus, so a field that already holds a
  // bad value is marked again on entering it.
  const rule = (field: keyof typeof RULES) => (input: HTMLInputElement) =>
    judge(field, RULES[field](input.value));
  const onPhone = (hidden: HTMLInputElement, visible: HTMLInputElement) =>
    judge("r_num", pairPhone(hidden, visible));
  const onCode = (input: HTMLInputElement) => {
    setNoteShown(true);
    rule("w_code")(input);
  };
  /** Leaving a field hides the note; leaving one of the text fields empty calms the form. */
  const left = (clears: boolean) => (input: HTMLInputElement) => {
    setNoteShown(false);
    // isBlank also accepts "0", so an amount left at 0 calms the form like an empty one. The
    // literal empty value is passed on because the input itself may still hold that "0".
    if (clears && isBlank(input.value)) clearMarksIfEmpty({ value: "" });
  };
  // Marks the record as not allowed without waiting for another refresh; the next render then
  // picks the blocked notice. The updater form keeps whatever record is current when the reply
  // arrives, and starts from an empty one if there is none.
  const onLocked = () => setUserData((current) => ({ ...(current ?? {}), reg_allowed: "no" }));

  function submit(event: Event) {
    event.preventDefault();
    const form = formRef.current;
    // A second tap while a request is pending ends here, which keeps one withdrawal from being
    // sent twice.
    if (!form || isBusy(form)) return;
    const id = Math.trunc(Number(userData?.id));
    // `u_w` and `id` come after the spread, so they win over form entries of the same name.
    // Trimming matches the rules, which judge the text without its outer spaces.
    const map = { ...trimmedRecord(formRecord(form)), u_w: "true", id } as unknown as WithdrawalFields;
    if (markMissing(REQUIRED).length) {
      alertIncomplete();
      return;
    }
    // the form stays busy: stage 2 takes its place
    void send(
      form,
      () => requestWithdrawal(map),
      { success: () => setStage("2"), ...failureRows(onLocked) },
      { keepBusy: true, successAfter: { ms: DONE_DELAY_MS, later } },
    );
  }

  // without the shop's place there is nowhere to be paid: the client is sent to the support
  const placeKnown = s.withdrawalCity.trim() !== "" && s.withdrawalStreet.trim() !== "";
  const found = firstSlot(userData, platform);
  // Only "form" is turned into "contact", so a blocked client still gets the blocked notice when
  // the shop's place is unknown.
  const slot = found === "form" && !placeKnown ? "contact" : found;
  // The views have different keys, so switching replaces the whole section instead of reusing the
  // elements of the previous one.
  if (slot === "blocked")
    return (
      <section key="slot-1" class="op-screen">
        <BlockedNotice user={userData} />
      </section>
    );
  if (slot === "contact")
    return (
      <section key="slot-2" class="op-screen">
        <ContactNotice
          text={`Veuillez contacter notre service technique pour en savoir plus sur comment effectué un retrait de ${platform}`}
          message={supportMessage(userData?.reg_uname, `je voudrais effectué un retrait de ${platform}`)}
        />
      </section>
    );

  // Comes after the two notices, so a blocked account or a missing place takes precedence even
  // once the request is done.
  if (stage === "2")
    return (
      <section key="slot-3" class="op-screen">
        <img class="op-picture" src="/images/timer2.gif" width={120} height={120} alt="" />
        <p ref={doneNotice} class="op-notice" tabIndex={-1}>
          {NOTICE_DONE}
        </p>
        <OperationBack />
      </section>
    );

  // The platform and the place reach the request through hidden inputs, because submit reads the
  // form itself. The number inputs and `noValidate` leave the judging to the rules above, not to
  // the browser. Leaving the phone field only hides the note: unlike the text fields, it never
  // calms the form, even when empty.
  return (
    <section key="slot-4" class="op-screen">
      <div class="op-shop">
        <h2 class="op-shop-title">Adresse de retrait</h2>
        <img src="/images/location.gif" width={90} height={90} alt="" />
        <p>
          <span class="op-label">Ville: </span>
          {s.withdrawalCity}
        </p>
        <p>
          <span class="op-label">Rue: </span>
          {s.withdrawalStreet}
        </p>
        <img src="/images/withdraw.gif" width={110} height={110} alt="" />
      </div>
      <form ref={formRef} class="op-form" onSubmit={submit} noValidate>
        <input type="hidden" name="coupon_type" value={platform} />
        <TextField
          name="bet_id"
          label={`Indentifiant ${platform}`}
          invalidText={noticeOf("bet_id", "au moins 5 caractères")}
          isRequired
          isValid={!marks.bet_id}
          onInput={rule("bet_id")}
          onFocus={rule("bet_id")}
          onBlur={left(true)}
        />
        <TextField
          name="w_code"
          type="password"
          pswdIcon
          label="code de retrait"
          invalidText={noticeOf("w_code", "au moins 3 caractères")}
          isRequired
          isValid={!marks.w_code}
          onInput={onCode}
          onFocus={onCode}
          onBlur={left(true)}
          {...{ autocomplete: "off" }}
        />
        <input type="hidden" name="locate" value={withdrawalPlace(s)} />
        {noteShown && (
          <p class="op-note op-note-code">
            Une fois le code généré depuis {platform},copié le et collé le dans le champ ci-dessus ☝
          </p>
        )}
        <TextField
          name="bet_montant"
          type="number"
          label="Montant"
          invalidText={noticeOf("bet_montant", amountHint(MIN_WITHDRAWAL))}
          isRequired
          isValid={!marks.bet_montant}
          onInput={rule("bet_montant")}
          onFocus={rule("bet_montant")}
          onBlur={left(true)}
          {...{ inputMode: "numeric", min: MIN_WITHDRAWAL }}
        />
        <DropdownField name="w_method" label="moyen de retrait" options={OPERATOR_OPTIONS} />
        <PhoneField
          name="r_num"
          label="Numéro récepteur"
          invalidText="numéro invalid"
          options={COUNTRY_OPTIONS}
          isValid={!marks.r_num}
          onInput={onPhone}
          onFocus={onPhone}
          onBlur={() => setNoteShown(false)}
        />
        <TextField
          name="r_name"
          label="Nom complet du récepteur"
          invalidText={noticeOf("r_name", "au moins 4 caractères")}
          isRequired
          isValid={!marks.r_name}
          onInput={rule("r_name")}
          onFocus={rule("r_name")}
          onBlur={left(true)}
          {...{ autocomplete: "name" }}
        />
        <SubmitButton name="u_w" subType="w_" text="Retirer" />
      </form>
    </section>
  );
}
