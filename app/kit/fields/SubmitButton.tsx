import type { ComponentChildren, JSX } from "preact";
import { classes } from "../display/classes.ts";
import "./fields.css";

export interface SubmitButtonProps {
  name?: string;
  className?: string;
  style?: JSX.CSSProperties | string;
  /** submitted with the button's name */
  value?: string;
  type?: "submit" | "button" | "reset";
  /** tells the form's one submit handler which action is meant */
  subType?: string;
  text?: ComponentChildren;
  id?: string;
  onClick?: (event: MouseEvent) => void;
  onHover?: (event: MouseEvent) => void;
}

/** A form's action button; its busy indicator turns while the form carries inauth. */
export function SubmitButton({
  name = "",
  className = "",
  style,
  value = "",
  type = "submit",
  subType = "",
  text = "button",
  id = "",
  onClick,
  onHover,
}: SubmitButtonProps) {
  return (
    <button
      class={classes("btn-sub", className)}
      type={type}
      id={id || undefined}
      name={name || undefined}
      value={value}
      style={style}
      {...{ "sub-type": subType }}
      onClick={(event) => onClick?.(event)}
      onMouseOver={(event) => onHover?.(event)}
    >
      <span class="btn-sub-text">{text === "" ? "button" : text}</span>
      <span class="squard-loader" aria-hidden="true" />
    </button>
  );
}
