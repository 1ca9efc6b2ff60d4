/*
 * Turns three text boxes into a date of birth and shows the matching age. One second after
 * mounting, a first computation from the clock fills the boxes, and only then do the input and
 * blur handlers react. A full box is trimmed, held to its bounds and passes the focus on; once all
 * three hold text, the date is computed and written back into them. The button hands over the last
 * computed result, not the boxes' text.
 */
import { Fragment } from "preact";
import { useRef, useState } from "preact/hooks";
import { Heading, Icon } from "../kit/display/index.ts";
import { SubmitButton } from "../kit/fields/index.ts";
import {
  ADULT_AGE,
  BOX_LENGTH,
  clampBox,
  compute,
  cutBox,
  dateFromBoxes,
  maxBirthYear,
  MIN_YEAR,
  START_LABELS,
  type BoxKind,
  type Computation,
} from "./birth-date.ts";
import "./birth-date.css";
import { useMountEffect } from "../shell/use-mount-effect.ts";
import { useTimers } from "../shell/use-timers.ts";

export interface BirthDateCheckProps {
  onReturn?: () => void;
  onChange?: (birthDate: string) => void;
  onReady?: (event: Event, adult: boolean, birthDate: string, age: number) => void;
  /** the clock; tests pass a fixed one */
  now?: () => Date;
}

type AgeColour = "secondary" | "tertiary" | "primary";

const START_DELAY_MS = 1000;
const ORDER: BoxKind[] = ["day", "month", "year"];
const PLACEHOLDER: Record<BoxKind, string> = { day: "dd", month: "mm", year: "yyyy" };

/** What a screen reader calls each box; the visible labels change with the date. */
const BOX_NAMES: Record<BoxKind, string> = { day: "Jour", month: "Mois", year: "Année" };

/**
 * The second stage of sign-up: a date of birth in three boxes, the age it gives at once, and
 * "Terminé" handing the date and whether the user is an adult to the screen.
 */
export function BirthDateCheck({ onReturn, onChange, onReady, now = () => new Date() }: BirthDateCheckProps) {
  // The inputs are uncontrolled: no value prop is rendered, so text is read and written through
  // these refs, and state changes do not overwrite what is being typed.
  const boxes = {
    day: useRef<HTMLInputElement>(null),
    month: useRef<HTMLInputElement>(null),
    year: useRef<HTMLInputElement>(null),
  };
  // Stays false until the first computation has filled the boxes; a ref, since changing it needs
  // no render.
  const listening = useRef(false);
  const timers = useTimers();
  const [maxYear, setMaxYear] = useState(() => maxBirthYear(now()));
  const [labels, setLabels] = useState<{ day: string; month: string }>({
    day: START_LABELS.day,
    month: START_LABELS.month,
  });
  const [result, setResult] = useState<Pick<Computation, "age" | "ageText" | "birthDate">>({
    age: 0,
    ageText: "0 an",
    birthDate: "",
  });
  // "secondary" follows a computation that gives an adult, "primary" follows the button for an
  // adult, and "tertiary" marks an age under the limit in both cases.
  const [colour, setColour] = useState<AgeColour>("secondary");
  const [error, setError] = useState(false);
  // handlers bound once read the latest actions through this
  const actions = useRef({ onChange, onReady, now });
  // Refreshed on each render, so the timer set at mount calls the current callbacks and clock
  // rather than those of the first render.
  actions.current = { onChange, onReady, now };

  const box = (kind: BoxKind) => boxes[kind].current;
  const allFilled = () => ORDER.every((k) => (box(k)?.value ?? "") !== "");

  // Without a date it starts from today, whose year compute lowers to the latest allowed: on
  // 17/06/2026 the boxes get 17/06/2008 and the age is 18. Values assigned here fire no input
  // event, so this does not loop back into onBoxInput.
  function run(date?: Date) {
    const today = actions.current.now();
    const c = compute(date ?? today, today);
    setMaxYear(c.maxYear);
    const d = box("day"),
      m = box("month"),
      y = box("year");
    if (d) d.value = c.day;
    if (m) m.value = c.month;
    if (y) y.value = c.year;
    setLabels({ day: c.dayLabel, month: c.monthLabel });
    setResult({ age: c.age, ageText: c.ageText, birthDate: c.birthDate });
    actions.current.onChange?.(c.birthDate);
    setColour(c.adult ? "secondary" : "tertiary");
    setError(!c.adult);
  }

  // Callers check allFilled first: Number("") is 0, so an empty day would be read as day 0, the
  // last day of the previous month.
  function runWithBoxes() {
    run(dateFromBoxes(Number(box("day")?.value), Number(box("month")?.value), Number(box("year")?.value)));
  }

  useMountEffect(() => {
    timers.later(() => {
      run();
      listening.current = true;
    }, START_DELAY_MS);
  });

  function onBoxInput(kind: BoxKind) {
    // Text typed during the first second is neither trimmed nor computed, and the first run
    // replaces it.
    if (!listening.current) return;
    const input = box(kind);
    if (!input) return;
    const cut = cutBox(kind, input.value);
    if (cut !== input.value) input.value = cut;
    // A partly typed box stops here, so the focus stays put while the user goes on typing.
    if (cut.length !== BOX_LENGTH[kind]) return;
    const upper = maxBirthYear(actions.current.now());
    // The other boxes are held to their bounds too, since they may contain text that was left out
    // of range. With "45" typed as the day, the box becomes "31" before any date is built.
    for (const k of ORDER) {
      const el = box(k);
      if (!el) continue;
      // a two-digit year is only read once its box is left
      const held =
        k === "year" && el.value.length < BOX_LENGTH.year ? el.value : clampBox(k, el.value, upper);
      if (held !== el.value) el.value = held;
    }
    // Moving the focus fires the blur handler at once, so the date may already be computed there
    // before the check below computes it again from the rewritten boxes.
    if (kind === "day") box("month")?.focus();
    else if (kind === "month") box("year")?.focus();
    else input.blur();
    if (allFilled()) runWithBoxes();
  }

  // Completes short entries: leaving the year box at "85" computes 1985 and writes the four digits
  // back.
  function onBoxBlur() {
    if (!listening.current) return;
    if (allFilled()) runWithBoxes();
  }

  // Before the first computation the age is 0 and the date is empty, so the screen is told "not
  // adult" with an empty date.
  function finish(event: Event) {
    const adult = result.age >= ADULT_AGE;
    setColour(adult ? "primary" : "tertiary");
    setError(!adult);
    actions.current.onReady?.(event, adult, result.birthDate, result.age);
  }

  const label = (kind: BoxKind) => (kind === "year" ? START_LABELS.year : labels[kind]);

  return (
    <div class="birth-check">
      <button type="button" class="birth-back" aria-label="retour" onClick={() => onReturn?.()}>
        <Icon icon="bx-chevron-left" aria-hidden="true" />
      </button>
      <Heading calibre={2} content="Mettez votre date de naissance" className="birth-title" />
      <div class="birth-boxes" {...{ error: error ? "true" : "false" }}>
        {ORDER.map((kind, i) => (
          <Fragment key={kind}>
            {i > 0 && <span class="birth-sep">/</span>}
            <label class="birth-box">
              <input
                ref={boxes[kind]}
                class={`birth-input birth-${kind}`}
                name={`birth_${kind}`}
                type="text"
                inputMode="numeric"
                autoComplete="off"
                placeholder={PLACEHOLDER[kind]}
                aria-label={BOX_NAMES[kind]}
                maxLength={BOX_LENGTH[kind] + 1}
                data-min={kind === "year" ? MIN_YEAR : 1}
                data-max={kind === "day" ? 31 : kind === "month" ? 12 : maxYear}
                onInput={() => onBoxInput(kind)}
                onBlur={onBoxBlur}
              />
              <span class="birth-label">{label(kind)}</span>
            </label>
          </Fragment>
        ))}
      </div>
      <div class="birth-hint">
        <i class="bx bx-info-circle" aria-hidden="true" /> 18 ans au moins
      </div>
      <div class={`birth-age birth-age-${colour}`}>{result.ageText}</div>
      <SubmitButton type="button" text="Terminé" className="birth-done" onClick={finish} />
    </div>
  );
}
