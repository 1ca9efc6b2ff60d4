import { useEffect, useRef, useState } from "preact/hooks";
import { classes } from "../display/classes.ts";
import { fieldCounters } from "./counters.ts";
import { fullNumber } from "./phone-number.ts";
import type { CountryOption } from "./types.ts";
import "./fields.css";

export type CountryReport = (own: HTMLInputElement, phoneHidden: HTMLInputElement | null) => void;

export interface CountrySelectProps {
  name?: string;
  options?: CountryOption[];
  /** the phone field's current dial prefix */
  value?: string;
  className?: string;
  onSelected?: CountryReport;
}

const PRESELECT_DELAY_MS = 500;
const PRESELECT_TRIGGER_MS = 100;
/** Event by which a chooser's hidden input is told to report the current country. */
const TRIGGER = "change";

/** Triggers the hidden input of every country chooser in the page. */
function triggerAllChoosers(): void {
  for (const hidden of document.querySelectorAll<HTMLInputElement>(".countrydropdow > input.selhidded")) {
    hidden.dispatchEvent(new Event(TRIGGER, { bubbles: true }));
  }
}

function Flag({ option }: { option: CountryOption }) {
  return <img src={option.src} width={30} height={26} alt={`${option.code} flag`} />;
}

/** The dial-prefix chooser inside a phone field. */
export function CountrySelect({
  name = "",
  options = [],
  value = "",
  className = "",
  onSelected,
}: CountrySelectProps) {
  const ownHidden = useRef<HTMLInputElement>(null);
  const [shown, setShown] = useState(() => fieldCounters.countryChoiceIndex);
  // The latest rows and report, for the hidden input's handler and the timers.
  const latest = useRef({ options, onSelected });
  latest.current = { options, onSelected };

  // Rows given inline are new arrays at every redraw: only a change of their content counts.
  const optionsKey = options.map((o) => `${o.code}${o.value}`).join("|");

  useEffect(() => {
    const { options } = latest.current;
    const timers: ReturnType<typeof setTimeout>[] = [];
    timers.push(
      setTimeout(() => {
        if (value === "") return;
        options.forEach((option, index) => {
          if (option.value !== value) return;
          if (fieldCounters.countryPreselectCount === 0) {
            fieldCounters.countryChoiceIndex = index;
            setShown(index);
            timers.push(setTimeout(triggerAllChoosers, PRESELECT_TRIGGER_MS));
          }
          fieldCounters.countryPreselectCount += 1;
        });
      }, PRESELECT_DELAY_MS),
    );
    return () => timers.forEach(clearTimeout);
  }, [optionsKey, value]);

  const report = () => {
    const own = ownHidden.current;
    if (!own) return;
    const { options: rows, onSelected: onReport } = latest.current;
    const chosen = rows[fieldCounters.countryChoiceIndex];
    if (chosen) own.value = chosen.value;
    // The phone field's hidden input stands just before the chooser's container.
    const container = own.closest(".select-block");
    const previous = container?.previousElementSibling;
    const phoneHidden = previous instanceof HTMLInputElement ? previous : null;
    if (phoneHidden) {
      const visible = container?.parentElement?.querySelector<HTMLInputElement>('input[type="tel"]');
      phoneHidden.value = fullNumber(own.value, visible?.value ?? "");
    }
    onReport?.(own, phoneHidden);
  };

  const choose = (index: number) => {
    fieldCounters.countryChoiceIndex = index;
    setShown(index);
    ownHidden.current?.dispatchEvent(new Event(TRIGGER, { bubbles: true }));
  };

  const current = options[shown] ?? options[0];

  return (
    <div class={classes("countrydropdow", className)}>
      <input ref={ownHidden} type="hidden" class="selhidded" name={name} onChange={report} />
      {/* One country in the table: the button opens nothing and shows the preselected row. */}
      <div class="dropper_btn">
        {current && (
          <>
            <Flag option={current} /> <span class="dropper_code">{current.value}</span>
          </>
        )}
      </div>{" "}
      |
      <div class="options-bloc" {...{ hid: "true" }}>
        {options.map((option, index) => (
          <div
            key={option.code}
            class="menu-option"
            {...{ value: option.code }}
            data-code={option.value}
            onClick={() => choose(index)}
          >
            <Flag option={option} /> {option.value} {`${option.name} (${option.code})`}
          </div>
        ))}
      </div>
    </div>
  );
}
