/*
 * Takes a deposit in two stages: the first form gathers the bet id, amount and phone number, has
 * the operator's USSD code dialled or shown, then starts the deposit. The second form takes the
 * transaction id and finishes the deposit under its token. That token comes from the address or
 * from pending-deposit, which stage 1 fills on success. Both submits work in the same order: stop
 * if the form is busy, read its fields, mark what is missing, then hand `send` the request and its
 * outcome handlers. The shared user data decides whether stage 1 appears, is blocked or gives way
 * to a contact notice.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useSearch } from "wouter-preact";
import { OPERATORS, type OperationRecord } from "../../../protocol/records.ts";
import { finishDeposit, startDeposit, type StartDepositFields } from "../../backend/operations.ts";
import { pairPhone } from "../../forms/field-verdicts.ts";
import { COUNTRY_OPTIONS } from "../../forms/countries.ts";
import { formRecord } from "../../forms/form-record.ts";
import { isBusy } from "../../kit/busy.ts";
import { useFocusOnShow } from "../../kit/use-focus-on-show.ts";
import { useFieldMarks } from "../../forms/use-field-marks.ts";
import { markup, showAlert } from "../../kit/dialogs/index.ts";
import { DropdownField, PhoneField, SubmitButton, TextField } from "../../kit/fields/index.ts";
import { dialNumber, platformName, telAddress, webCanDialCodes } from "../../shell/platform.ts";
import { useUserData } from "../../shell/user-data.tsx";
import { cachedHistory } from "../home/state.ts";
import { BlockedNotice, ContactNotice, firstSlot, supportMessage } from "../operation/ContactNotice.tsx";
import { OperationBack } from "../operation/OperationBack.tsx";
import { CODES } from "../../../protocol/codes.ts";
import {
  alertIncomplete,
  alertTransactionUsed,
  alertUnavailable,
  failureRows,
} from "../operation/outcome.ts";
import {
  amountHint,
  amountRule,
  isBlank,
  lengthRule,
  MIN_DEPOSIT,
  transactionIdRule,
  trimmedRecord,
} from "../operation/rules.ts";
import { BET_ID_LENGTH } from "../../../protocol/field-rules.ts";
import { useScreenTimers } from "../operation/use-screen-timers.ts";
import { useFreshUserRecord } from "../operation/use-user-refresh.ts";
import { codeOfDeposit, pendingDepositToken, rememberDeposit } from "./pending-deposit.ts";
import { merchantOf, ussdCode } from "./ussd.ts";
import { send } from "../../shell/send.ts";
import "../operation/operation.css";

/**
 * These strings are also the `name` of the inputs below, so renaming one means changing both
 * places.
 */
type Field = "bet_id" | "bet_montant" | "s_num" | "recharge_id";
const FIELDS: readonly Field[] = ["bet_id", "bet_montant", "s_num", "recharge_id"];
/**
 * "recharge_id" is left out because its input exists only in stage 2; requiring it here would stop
 * every first submit.
 */
const STAGE_ONE: readonly Field[] = ["bet_montant", "bet_id", "s_num"];

export const STAGE_TWO_DELAY_MS = 5000;
export const DONE_DELAY_MS = 2000;
/** A "tk" this long or shorter is no token: the screen starts at stage 1. */
const TOKEN_MIN_LENGTH = 13;

export const NOTICE_STARTED =
  "Votre opération de recharge est initialisée veuillez entrer l'id de la transaction pour terminer";
export const NOTICE_DONE =
  "Votre opération de recharge est en cours de traitement,vous serez notifier une fois traité";
const AWAY_NOTE =
  "(si le numéro de recharge n'est pas dans l'appareil veuillez tapez le code dans l'appareil où se trouve le numéro de rechage.)";

const OPERATOR_OPTIONS = OPERATORS.map((o) => ({ name: o.name, value: o.value }));
const betIdRule = lengthRule(BET_ID_LENGTH.min, BET_ID_LENGTH.max);
const transactionRule = transactionIdRule;
/**
 * MIN_DEPOSIT also feeds the field's hint and its `min` attribute, so the rule, the text and the
 * input agree on one limit.
 */
const depositAmountRule = amountRule(MIN_DEPOSIT);

/** What stage 2 can say of a deposit reopened by its token: the code dialled, else its amount. */
function resumedDeposit(token: string): { code: string | null; amount: string | null } {
  // The remembered code lasts only as long as the page, so after a reload this gives null and the
  // cached history is tried instead.
  const code = codeOfDeposit(token);
  if (code) return { code, amount: null };
  // A token absent from the cached history leaves both values null, and stage 2 falls back to a
  // sentence without code or amount.
  const op = cachedHistory().find((o: OperationRecord) => o.token === token);
  return { code: null, amount: op ? String(op.montant) : null };
}

/** The deposit form of "/App/recharge/:couponType/_": the code to pay, then the transaction id. */
export function DepositScreen({ params }: { params: { couponType?: string } }) {
  const platform = params.couponType ?? "";
  const { userData, setUserData } = useUserData();
  const tk = new URLSearchParams(useSearch()).get("tk") ?? "";
  // The comparison is inclusive: 13 characters are accepted, while 12 give the empty string, which
  // the screen treats as having no token.
  const resumeToken = tk.length >= TOKEN_MIN_LENGTH ? tk : "";
  useFreshUserRecord();
  const later = useScreenTimers();

  // The token picks the stage only on the first render; after that, only a successful stage 1
  // submit moves it.
  const [stage, setStage] = useState<"1" | "2">(resumeToken ? "2" : "1");
  // Holds until the dropdown reports a choice. Both the code and the merchant check in
  // `submitStageOne` read it.
  const [operator, setOperator] = useState("mtnbj");
  // Serves the code shown under the form; the amount sent to the backend is read from the form
  // itself at submit.
  const [amountText, setAmountText] = useState("0");
  const [notice, setNotice] = useState(NOTICE_STARTED);
  const [done, setDone] = useState(false);
  // the code of the deposit this screen started; stage 2 names it
  const [startedCode, setStartedCode] = useState<string | null>(null);
  const { marks, complete, judge, markMissing, noticeOf } = useFieldMarks(FIELDS);
  const stageOne = useRef<HTMLFormElement>(null);
  // each new stage takes the keyboard: the transaction id's field, then the notice of the end
  useEffect(() => {
    // `stageTwo` is declared further down, which works because the effect runs after the render,
    // once that constant is set and the form is mounted.
    if (stage === "2" && !done)
      stageTwo.current?.querySelector<HTMLInputElement>('[name="recharge_id"]')?.focus();
  }, [stage, done]);
  const doneNotice = useFocusOnShow<HTMLParagraphElement>(done);
  const stageTwo = useRef<HTMLFormElement>(null);

  // only an amount that may be sent goes into the code: "250.5" must not read as 2505 F
  const code = ussdCode(operator, depositAmountRule(amountText).complete ? amountText.trim() : "0");
  // Writes the lock into the shared user data and keeps its other fields. The next render passes
  // that data to `firstSlot`, so a refusal by the backend can change what the screen shows.
  const onLocked = () => setUserData((current) => ({ ...(current ?? {}), reg_allowed: "no" }));

  const onAmount = (input: HTMLInputElement) => {
    // The text is stored even when the rule rejects it; `code` then falls back to an amount of 0.
    setAmountText(input.value);
    judge("bet_montant", depositAmountRule(input.value));
  };
  const onBetId = (input: HTMLInputElement) => judge("bet_id", betIdRule(input.value));
  // The phone field hands over two inputs, judged together and marked under the single name
  // "s_num".
  const onPhone = (hidden: HTMLInputElement, visible: HTMLInputElement) =>
    judge("s_num", pairPhone(hidden, visible));
  const onTransaction = (input: HTMLInputElement) => judge("recharge_id", transactionRule(input.value));
  // Leaving the field empty lifts the invalid marks. With text in it, the mark from the last input
  // stands.
  const onTransactionLeft = (input: HTMLInputElement) => {
    if (!isBlank(input.value)) return;
    // `complete` is passed back unchanged, so lifting a mark does not make a blank field count as
    // filled in.
    for (const f of ["bet_id", "bet_montant", "recharge_id"] as const)
      judge(f, { invalid: false, complete: complete[f] });
  };

  function submitStageOne(event: Event) {
    // Without this the browser would submit the form itself and load a new page, losing the
    // remembered token and code.
    event.preventDefault();
    const form = stageOne.current;
    // A second press during the dialling or the request would otherwise start another deposit.
    if (!form || isBusy(form)) return;
    // The double cast keeps the compiler from comparing the form's fields with StartDepositFields,
    // so a change to either needs a check by hand.
    const map = { ...trimmedRecord(formRecord(form)), id: userData?.id } as unknown as StartDepositFields;
    // `markMissing` both flags the incomplete fields and returns them; an empty list lets the
    // submit go on.
    if (markMissing(STAGE_ONE).length) {
      alertIncomplete();
      return;
    }
    // without the agent's number the code would pay no one: neither dialled nor recorded
    if (!merchantOf(operator)) {
      alertUnavailable();
      return;
    }
    // The same string is dialled, remembered and named in stage 2. With "mtnbj", merchant 61000000
    // and amount 5000 it is *880*41*61000000*5000#.
    const dialled = code;
    // The code is dialled (on the phone) or shown to be typed (in a browser, until its alert is
    // closed), the form busy and the request loader up meanwhile; then the deposit is started.
    const dialledOrShown = (): Promise<void> => {
      if (platformName === "android" || platformName === "ios") return dialNumber(dialled);
      // on an Android phone's browser the dialler can open with the code typed in
      const dial = webCanDialCodes()
        ? markup`<br><a class='op-dial' href='${telAddress(dialled)}'><i class='bx bxs-phone' aria-hidden='true'></i> Composer le code</a>`
        : null;
      // There is no timeout: `startDeposit` waits for as long as the alert stays open.
      return new Promise((closed) =>
        showAlert(markup`Infos`, markup`Tapez ce code sur votre téléphone <b>${dialled}</b>${dial}`, () =>
          closed(),
        ),
      );
    };
    // the form stays busy: stage 2 takes its place
    void send(
      form,
      () => dialledOrShown().then(() => startDeposit(map)),
      {
        success: (token) => {
          // When the address has no token, `submitStageTwo` finds this one through
          // `pendingDepositToken`, so it has to be stored by the time stage 2 can be submitted.
          rememberDeposit(String(token), dialled);
          setStartedCode(dialled);
          setStage("2");
        },
        ...failureRows(onLocked),
      },
      { keepBusy: true, successAfter: { ms: STAGE_TWO_DELAY_MS, later } },
    );
  }

  function submitStageTwo(event: Event) {
    event.preventDefault();
    const form = stageTwo.current;
    if (!form || isBusy(form)) return;
    const record = trimmedRecord(formRecord(form));
    // The address wins over memory: a deposit reopened by its token is finished under that token
    // even if another was started since.
    const token = resumeToken || pendingDepositToken() || "";
    // Only this field is checked. On a screen reopened by token the stage 1 fields were never
    // filled, so requiring them would block the submit.
    if (markMissing(["recharge_id"]).length) {
      alertIncomplete();
      return;
    }
    // the form stays busy: the deposit is done
    void send(
      form,
      () => finishDeposit({ recharge_id: record.recharge_id ?? "", token }),
      {
        success: () => {
          // Replaces the form with the way back and moves the focus to the notice, whose text
          // changes in the same step.
          setDone(true);
          setNotice(NOTICE_DONE);
        },
        ...failureRows(onLocked, {
          // Added to the shared failure handlers for this request alone. The id stays complete,
          // since it was filled in, but is marked invalid so the client sees which field to
          // change.
          [CODES.transactionUsed]: () => {
            judge("recharge_id", { invalid: true, complete: true });
            alertTransactionUsed();
          },
        }),
      },
      { keepBusy: true, successAfter: { ms: DONE_DELAY_MS, later } },
    );
  }

  const slot = firstSlot(userData, platform);
  // the lock keeps a client from starting a deposit, not from giving the id of one already paid
  if (slot === "blocked" && stage === "1")
    return (
      <section key="slot-1" class="op-screen">
        <BlockedNotice user={userData} />
      </section>
    );

  // Tested before the contact case, so a client whose slot is "contact" can still finish a
  // deposit. A lock set during stage 2 leaves this form in place too.
  if (stage === "2") {
    // A deposit started here already has its code in state; the lookup by token serves only a
    // screen opened from the address.
    const resumed = startedCode ? { code: startedCode, amount: null } : resumedDeposit(resumeToken);
    return (
      <section key="slot-2" class="op-screen">
        <img
          class="op-picture"
          src={done ? "/images/timer2.gif" : "/images/loaded.gif"}
          width={120}
          height={120}
          alt=""
        />
        <p ref={doneNotice} class="op-notice" tabIndex={-1}>
          {notice}
        </p>
        {done ? (
          <OperationBack />
        ) : (
          <form ref={stageTwo} class="op-form" onSubmit={submitStageTwo} noValidate>
            <p class="op-note">
              <b>IMPORTANT</b>
              <br />
              {resumed.code ? (
                <>
                  Le code <b>{resumed.code}</b> a été lancé, {AWAY_NOTE}
                </>
              ) : resumed.amount ? (
                <>
                  Entrez l'id de la transaction du paiement de <b>{resumed.amount} F</b> fait pour cette
                  recharge.
                </>
              ) : (
                <>Entrez l'id de la transaction du paiement fait pour cette recharge.</>
              )}
            </p>
            <TextField
              name="recharge_id"
              label="Transaction id"
              invalidText={noticeOf("recharge_id", "au moins 5 chiffres")}
              isRequired
              isValid={!marks.recharge_id}
              onInput={onTransaction}
              onFocus={onTransaction}
              onBlur={onTransactionLeft}
            />
            <SubmitButton name="up_r" value="up_r" subType="r_" text="Terminer l'opération" />
          </form>
        )}
      </section>
    );
  }

  // Reached only in stage 1, since stage 2 has returned above.
  if (slot === "contact")
    return (
      <section key="slot-3" class="op-screen">
        <ContactNotice
          text={`Veuillez contacter notre service technique pour en savoir plus sur comment effectué une recharge de ${platform}`}
          message={supportMessage(userData?.reg_uname, `je voudrais effectué une recharge de ${platform}`)}
        />
      </section>
    );

  // Each section has its own key, so a change of slot or stage mounts new elements instead of
  // reusing the previous form's inputs.
  return (
    <section key="slot-4" class="op-screen">
      <img class="op-picture" src="/images/recharge.gif" width={140} height={140} alt="" />
      <form ref={stageOne} class="op-form" onSubmit={submitStageOne} noValidate>
        <TextField
          name="bet_id"
          label={`ID ${platform}`}
          invalidText={noticeOf("bet_id", "au moins 5 caractères")}
          isRequired
          isValid={!marks.bet_id}
          onInput={onBetId}
          onFocus={onBetId}
        />
        <TextField
          name="bet_montant"
          type="number"
          label="Montant"
          invalidText={noticeOf("bet_montant", amountHint(MIN_DEPOSIT))}
          isRequired
          isValid={!marks.bet_montant}
          onInput={onAmount}
          onFocus={onAmount}
          {...{ inputMode: "numeric", min: MIN_DEPOSIT }}
        />
        <input type="hidden" name="coupon_type" value={platform} />
        <input
          type="hidden"
          name="s_name"
          value={typeof userData?.reg_uname === "string" ? userData.reg_uname : ""}
        />
        <input type="hidden" name="u_r" value="u_r" />
        <PhoneField
          name="s_num"
          label="Numéro de dépôt"
          invalidText="numéro invalid"
          options={COUNTRY_OPTIONS}
          isValid={!marks.s_num}
          onInput={onPhone}
          onFocus={onPhone}
        />
        <DropdownField
          name="r_method"
          label="moyen de recharge"
          options={OPERATOR_OPTIONS}
          onSelected={(hidden) => setOperator(hidden.value)}
        />
        <p class="op-note">
          en appuyant sur le bouton continuer ci-dessous, ce code <b class="op-code">{code}</b> sera lancé,
          {AWAY_NOTE}
        </p>
        <SubmitButton text="continuer" subType="cont" />
      </form>
    </section>
  );
}
