// The UI kit in one import for the screens. Importing the side-effect module dom/install.ts
// (done once by the app's entry) adds the element, text and record-list operations.
export * from "./dom/index.ts";
export * from "./dialogs/index.ts";
export * from "./layout.tsx";
export * from "./display/index.ts";
export * from "./fields/index.ts";
export * from "./search-bar/index.ts";
export { ContextMenu, type MenuInputHandler } from "./context-menu/index.ts";
export { installContextMenuCloser } from "./context-menu-closer.ts";
