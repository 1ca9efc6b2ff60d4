import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { ContextMenu } from "../context-menu/index.ts";
import { classes } from "../display/classes.ts";
import { fieldCounters } from "./counters.ts";
import { CountrySelect } from "./CountrySelect.tsx";
import { FieldFrame, type FieldProps } from "./FieldFrame.tsx";
import { markBlurred, markFocused } from "./marks.ts";
import { fullNumber, inPairs, startNumber } from "./phone-number.ts";
import type { CountryOption, PhoneHandler } from "./types.ts";
import "./fields.css";

export interface PhoneFieldProps extends FieldProps<PhoneHandler> {
  /** start value: dial prefix, a space, the digits */
  value?: string;
  options?: CountryOption[];
  /** how many phone fields share the screen */
  nsibling?: number;
  /** lets the automatic country choices made at start reach onInput */
  canUseInput?: boolean;
}

/**
 * A phone number: the country's dial prefix and the typed digits. Only the hidden input is
 * named, so the form submits "+229 0197000000" whatever spaces or dashes were typed.
 */
export function PhoneField({
  name = "",
  label = "label",
  isValid = true,
  invalidText = "invalid",
  className = "",
  style,
  isRequired = false,
  value = "",
  options = [],
  nsibling = 1,
  canUseInput = false,
  onFocus,
  onBlur,
  onInput,
  onClick,
}: PhoneFieldProps) {
  const block = useRef<HTMLDivElement>(null);
  const hidden = useRef<HTMLInputElement>(null);
  const visible = useRef<HTMLInputElement>(null);
  const start = useRef(startNumber(value));
  const [prefix, setPrefix] = useState(start.current.prefix);
  const prefixNow = useRef(prefix);

  const rewriteHidden = () => {
    if (hidden.current && visible.current)
      hidden.current.value = fullNumber(prefixNow.current, visible.current.value);
  };

  useLayoutEffect(rewriteHidden, []);

  const call = (handler: PhoneHandler | undefined, event?: Event) => {
    if (handler && hidden.current && visible.current) handler(hidden.current, visible.current, event);
  };

  const handleInput = (event: Event) => {
    rewriteHidden();
    call(onInput, event);
  };

  const handleFocus = (event: FocusEvent) => {
    if (fieldCounters.phoneFocusCount === 0 && value !== "" && visible.current) {
      visible.current.value = inPairs(start.current.digits);
    }
    fieldCounters.phoneFocusCount += 1;
    markFocused(block.current);
    rewriteHidden();
    call(onFocus, event);
  };

  const handleBlur = (event: FocusEvent) => {
    markBlurred(block.current, visible.current);
    call(onBlur, event);
  };

  const handleCountry = (own: HTMLInputElement) => {
    prefixNow.current = own.value;
    setPrefix(own.value);
    rewriteHidden();
    // The choices made automatically while the screen opens must not run its validation
    // (it would mark the empty fields invalid), unless the screen asks for it.
    if (fieldCounters.countryPreselectCount <= 2 * nsibling && !canUseInput) return;
    call(onInput);
  };

  return (
    <FieldFrame
      blockRef={block}
      blockClass={classes("numfielder", className)}
      inputId={`${name}-digits`}
      {...{ name, label, isValid, invalidText }}
    >
      <input ref={hidden} type="hidden" name={name} id={name} />
      <div class="select-block">
        <CountrySelect name="country" options={options} value={prefix} onSelected={handleCountry} />
      </div>
      <input
        ref={visible}
        type="tel"
        id={`${name}-digits`}
        class={classes("field", className)}
        style={style}
        required={isRequired}
        placeholder=" "
        inputMode="tel"
        autoComplete="tel-national"
        onInput={handleInput}
        onFocus={handleFocus}
        onBlur={handleBlur}
        onClick={(event) => onClick?.(event)}
        onContextMenu={(event) => void ContextMenu(event, handleInput)}
      />
    </FieldFrame>
  );
}
