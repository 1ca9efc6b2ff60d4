import type { VersionInfo } from "../../protocol/records.ts";
import { checkVersion } from "../backend/operations.ts";
import { markup, showAlert } from "../kit/dialogs/index.ts";
import { appVersion } from "./app-version.ts";
import { platformName } from "./platform.ts";

function openUpdate(uri: unknown): void {
  window.open(typeof uri === "string" ? uri : "", "_blank", "noopener");
}

/**
 * Compares the app's version with the one the server announces and offers the update when
 * they differ (newer or not: the server decides which build users should have). A mandatory
 * update never lets the user past its dialog. The web always has the latest page: no check.
 */
export async function checkForUpdate(): Promise<void> {
  if (platformName === "web") return;
  const current = appVersion();
  const outcome = await checkVersion();
  if (outcome.kind === "transport") {
    console.log("Erreur lors de la vérification de la version");
    return;
  }
  // The reply's status is not read: only a result that carries a version counts.
  const result = outcome.kind === "success" || outcome.kind === "refused" ? outcome.result : null;
  const info = result as Partial<Record<keyof VersionInfo, unknown>> | null;
  if (!info || typeof info !== "object" || info.version === undefined || info.version === null) return;
  const latest = String(info.version).trim();
  if (latest === current) return;

  const title = markup`Mise à jour disponible`;
  const text = markup`Une nouvelle version de l'application est disponible ! v${latest}`;
  if (info.force === true) {
    // The dismiss action runs for the button and for the backdrop alike, once per tap.
    showAlert(title, text, () => openUpdate(info.uri), null, "mettre à jour", true);
  } else {
    showAlert(title, text, null, () => openUpdate(info.uri), "mettre à jour", false);
  }
}
