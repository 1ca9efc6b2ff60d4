import type { ComponentChildren, JSX, RefObject } from "preact";
import { Notice } from "../display/Notice.tsx";
import { ColumnBox } from "../layout.tsx";
import "./fields.css";

/** What every labelled field takes, whatever its input; `H` is the shape of its handlers. */
export interface FieldProps<H> {
  name?: string;
  label?: string;
  isValid?: boolean;
  invalidText?: string;
  className?: string;
  style?: JSX.CSSProperties | string;
  isRequired?: boolean;
  value?: string;
  onFocus?: H;
  onBlur?: H;
  onInput?: H;
  onClick?: (event: MouseEvent) => void;
}

interface FieldFrameProps {
  blockRef: RefObject<HTMLDivElement>;
  /** the block's classes ("fielder", "numfielder", …), which the style rules draw */
  blockClass: string;
  name: string;
  /** the id of the input the label names, when it is not the one carrying `name` */
  inputId?: string;
  label: string;
  isValid: boolean;
  invalidText: string;
  parentClass?: string;
  children?: ComponentChildren;
}

/**
 * The frame that text and phone fields share: the block carrying `invalid` with the label bound
 * to the input by `name`, the field's own inputs, then the red notice shown while invalid.
 */
export function FieldFrame({
  blockRef,
  blockClass,
  name,
  inputId = name,
  label,
  isValid,
  invalidText,
  parentClass,
  children,
}: FieldFrameProps) {
  return (
    <ColumnBox className={parentClass}>
      <div ref={blockRef} class={blockClass} {...{ invalid: isValid ? "false" : "true" }}>
        <label class="field-label" for={inputId}>
          {label}
        </label>
        {children}
      </div>
      <Notice icon="bx-info-circle" className="zu_color-red" text={invalidText} isActive={!isValid} />
    </ColumnBox>
  );
}
