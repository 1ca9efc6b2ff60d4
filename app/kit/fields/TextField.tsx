import type { InputHTMLAttributes, JSX, TextareaHTMLAttributes } from "preact";
import { useRef, useState } from "preact/hooks";
import { ContextMenu } from "../context-menu/index.ts";
import { classes } from "../display/classes.ts";
import { Notice } from "../display/Notice.tsx";
import { ColumnBox } from "../layout.tsx";
import { markBlurred, markFocused } from "./marks.ts";
import type { FieldHandler } from "./types.ts";
import "./fields.css";

type Control = HTMLInputElement | HTMLTextAreaElement;

interface CommonProps<T extends Control> {
  name?: string;
  label?: string;
  isValid?: boolean;
  invalidText?: string;
  className?: string;
  style?: JSX.CSSProperties | string;
  isRequired?: boolean;
  value?: string;
  parentClass?: string;
  onFocus?: FieldHandler<T>;
  onBlur?: FieldHandler<T>;
  onInput?: FieldHandler<T>;
  onClick?: (event: MouseEvent) => void;
}

type Taken = keyof CommonProps<Control> | "type" | "class" | "id" | "ref" | "children";

export type TextFieldProps = CommonProps<HTMLInputElement> &
  Omit<InputHTMLAttributes<HTMLInputElement>, Taken> & {
    type?: string;
    /** adds the show/hide eye to a password field */
    pswdIcon?: boolean;
  };

export type TextAreaFieldProps = CommonProps<HTMLTextAreaElement> &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, Taken>;

/** What both fields share: the block with its marks, the handlers, the notice. */
function useFieldControl<T extends Control>(props: CommonProps<T>) {
  const block = useRef<HTMLDivElement>(null);
  const control = useRef<T>(null);
  const { onFocus, onBlur, onInput, onClick } = props;
  const handleInput = (event: Event) => {
    if (control.current) onInput?.(control.current, event);
  };
  const handlers = {
    onInput: handleInput,
    onFocus: (event: FocusEvent) => {
      markFocused(block.current);
      if (control.current) onFocus?.(control.current, event);
    },
    onBlur: (event: FocusEvent) => {
      markBlurred(block.current, control.current);
      if (control.current) onBlur?.(control.current, event);
    },
    onClick: (event: MouseEvent) => onClick?.(event),
    // A paste or a cut made through the menu reaches onInput as typing would.
    onContextMenu: (event: MouseEvent) => void ContextMenu(event, handleInput),
  };
  return { block, control, handlers };
}

const notice = (isValid: boolean, invalidText: string) => (
  <Notice icon="bx-info-circle" className="zu_color-red" text={invalidText} isActive={!isValid} />
);

/** A one-line text or password field with a floating label and its notice. */
export function TextField(props: TextFieldProps) {
  const {
    name = "",
    label = "label",
    isValid = true,
    invalidText = "invalid",
    className = "",
    style,
    isRequired = false,
    value = "",
    type = "text",
    parentClass = "",
    pswdIcon = false,
    onFocus: _f,
    onBlur: _b,
    onInput: _i,
    onClick: _c,
    ...rest
  } = props;
  const { block, control, handlers } = useFieldControl<HTMLInputElement>(props);
  const [revealed, setRevealed] = useState(false);
  const hasEye = type === "password" && pswdIcon;

  return (
    <ColumnBox className={parentClass}>
      <div ref={block} class={classes("fielder", className)} {...{ invalid: isValid ? "false" : "true" }}>
        <label class="field-label" for={name}>
          {label}
        </label>
        <input
          placeholder=" "
          {...rest}
          ref={control}
          type={hasEye && revealed ? "text" : type}
          name={name}
          id={name}
          class={classes("field", className)}
          style={style}
          required={isRequired}
          value={value !== "" ? value : undefined}
          {...handlers}
        />
        {hasEye && (
          <i
            class={classes("bx", revealed ? "bx-low-vision" : "bx-show-alt", "viewer")}
            role="button"
            aria-label={revealed ? "masquer le mot de passe" : "afficher le mot de passe"}
            onClick={() => {
              // The eye follows the input itself, whatever changed its type meanwhile.
              setRevealed(control.current?.type === "password");
            }}
          />
        )}
      </div>
      {notice(isValid, invalidText)}
    </ColumnBox>
  );
}

/** A multi-line text field, drawn and handled like TextField. */
export function TextAreaField(props: TextAreaFieldProps) {
  const {
    name = "",
    label = "label",
    isValid = true,
    invalidText = "invalid",
    className = "",
    style,
    isRequired = false,
    value = "",
    parentClass = "",
    onFocus: _f,
    onBlur: _b,
    onInput: _i,
    onClick: _c,
    ...rest
  } = props;
  const { block, control, handlers } = useFieldControl<HTMLTextAreaElement>(props);

  return (
    <ColumnBox className={parentClass}>
      <div ref={block} class={classes("fielder", "fielder-area", className)} {...{ invalid: isValid ? "false" : "true" }}>
        <label class="field-label" for={name}>
          {label}
        </label>
        <textarea
          placeholder=" "
          {...rest}
          ref={control}
          name={name}
          id={name}
          class={classes("field", className)}
          style={style}
          required={isRequired}
          value={value !== "" ? value : undefined}
          {...handlers}
        />
      </div>
      {notice(isValid, invalidText)}
    </ColumnBox>
  );
}
