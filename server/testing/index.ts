export * from "./databases.ts";
export * from "./app.ts";
export * from "./accounts.ts";
