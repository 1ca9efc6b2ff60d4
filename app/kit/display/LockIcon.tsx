import { Icon } from "./Icon.tsx";
import { classes } from "./classes.ts";

export interface LockIconProps {
  /** "yes": open padlock (allowed); anything else: closed */
  status?: string;
  className?: string;
  onClick?: () => void;
}

/** The padlock of a client row: open when the client may operate. */
export function LockIcon({ status = "yes", className = "", onClick }: LockIconProps) {
  return (
    <Icon
      icon={status === "yes" ? "bxs-lock-open" : "bxs-lock"}
      className={classes(className, "act")}
      style={{ fontSize: "18px" }}
      onClick={() => onClick?.()}
    />
  );
}
