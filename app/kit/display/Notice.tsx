import type { ComponentChildren, JSX } from "preact";
import { classes } from "./classes.ts";

export interface NoticeProps {
  className?: string;
  text?: ComponentChildren;
  style?: JSX.CSSProperties | string;
  icon?: string;
  isActive?: boolean;
}

/** A one-line message under a field or a list; drawn only while `notice-active` is "true". */
export function Notice({ className = "", text = "", style, icon = "", isActive = false }: NoticeProps) {
  return (
    <div
      class={classes("notice", className)}
      style={style}
      {...{ "notice-active": isActive ? "true" : "false" }}
    >
      <i class={classes("bx", icon)} /> {text}{" "}
    </div>
  );
}
