export {
  installStyleEngine,
  applyStyleAttributes,
  generatedClassName,
  GENERATED_STYLE_ID,
} from "./engine.ts";
export { zuWriting } from "./typewriter.ts";
export { STYLE_ROWS, type StyleRow } from "./attributes.ts";
