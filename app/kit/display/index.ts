// Display components: thin wrappers that give every screen one way to show texts, icons, rows
// and links, and to receive clicks, long presses and pointer hovers.
import "./display.css";

export { CopyText, type CopyTextProps } from "./CopyText.tsx";
export { copyWithFeedback, COPY_FEEDBACK_MS } from "./copy-feedback.ts";
export { FullContainer, type FullContainerProps } from "./FullContainer.tsx";
export { Heading, type HeadingProps } from "./Heading.tsx";
export { Icon, type IconProps } from "./Icon.tsx";
export { ListTile, type ListTileProps } from "./ListTile.tsx";
export { LockIcon, type LockIconProps } from "./LockIcon.tsx";
export { Notice, type NoticeProps } from "./Notice.tsx";
export { TextBlock, type TextBlockProps } from "./TextBlock.tsx";
export { TouchText, type TouchTextProps } from "./TouchText.tsx";
export { WhatsAppButton, type WhatsAppButtonProps } from "./WhatsAppButton.tsx";
