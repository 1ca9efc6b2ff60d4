/*
 * Answers check_version with three app settings taken from the context, under the names version,
 * force and uri.
 */
import { ok, type VersionInfo } from "../../protocol/index.ts";
import type { HandlerTable } from "../endpoints/registry.ts";

export const versionHandlers: HandlerTable = {
  async check_version(ctx) {
    const s = ctx.settings;
    const info: VersionInfo = { version: s.appLatestVersion, force: s.appForceUpdate, uri: s.appUpdateUri };
    return ok(info);
  },
};
