export * from "./paths.ts";
export * from "./codes.ts";
export * from "./envelope.ts";
export * from "./records.ts";
export * from "./operations.ts";
export * from "./public-settings.ts";
export * from "./field-rules.ts";
export * from "./transaction-key.ts";
