import type { InputHTMLAttributes, TextareaHTMLAttributes } from "preact";
import { useRef, useState } from "preact/hooks";
import { ContextMenu } from "../context-menu/index.ts";
import { classes } from "../display/classes.ts";
import { FieldFrame, type FieldProps } from "./FieldFrame.tsx";
import { markBlurred, markFocused } from "./marks.ts";
import type { FieldHandler } from "./types.ts";
import "./fields.css";

type Control = HTMLInputElement | HTMLTextAreaElement;

interface CommonProps<T extends Control> extends FieldProps<FieldHandler<T>> {
  parentClass?: string;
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

/**
 * What both fields share: the defaults, the block with its marks, the handlers, and the
 * attributes of the control itself. Properties a field does not know go to its control.
 */
function useFieldControl<T extends Control, P extends CommonProps<T>>(props: P, blockClass: string) {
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
    onFocus,
    onBlur,
    onInput,
    onClick,
    ...rest
  } = props;
  const block = useRef<HTMLDivElement>(null);
  const control = useRef<T>(null);
  const handleInput = (event: Event) => {
    if (control.current) onInput?.(control.current, event);
  };
  const frame = {
    blockRef: block,
    blockClass: classes(blockClass, className),
    name,
    label,
    isValid,
    invalidText,
    parentClass,
  };
  const attrs = {
    placeholder: " ",
    ...rest,
    name,
    id: name,
    class: classes("field", className),
    style,
    required: isRequired,
    value: value !== "" ? value : undefined,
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
  return { control, frame, attrs };
}

/** A one-line text or password field with a floating label and its notice. */
export function TextField({ type = "text", pswdIcon = false, ...props }: TextFieldProps) {
  const { control, frame, attrs } = useFieldControl<HTMLInputElement, typeof props>(props, "fielder");
  const [revealed, setRevealed] = useState(false);
  const hasEye = type === "password" && pswdIcon;

  return (
    <FieldFrame {...frame}>
      <input {...attrs} ref={control} type={hasEye && revealed ? "text" : type} />
      {hasEye && (
        <button
          type="button"
          class={classes("bx", revealed ? "bx-low-vision" : "bx-show-alt", "viewer")}
          aria-label={revealed ? "masquer le mot de passe" : "afficher le mot de passe"}
          aria-pressed={revealed}
          onClick={() => {
            // The eye follows the input itself, whatever changed its type meanwhile.
            setRevealed(control.current?.type === "password");
          }}
        />
      )}
    </FieldFrame>
  );
}

/** A multi-line text field, drawn and handled like TextField. */
export function TextAreaField(props: TextAreaFieldProps) {
  const { control, frame, attrs } = useFieldControl<HTMLTextAreaElement, TextAreaFieldProps>(
    props,
    "fielder fielder-area",
  );
  return (
    <FieldFrame {...frame}>
      <textarea {...attrs} ref={control} />
    </FieldFrame>
  );
}
