export * from "./databases.ts";
export * from "./app.ts";
export * from "./accounts.ts";
export * from "./push.ts";
export * from "./push-service.ts";
