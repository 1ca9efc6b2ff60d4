export { ContextMenu, type MenuInputHandler } from "./ContextMenu.ts";
