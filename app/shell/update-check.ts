import { checkVersion } from "../backend/operations.ts";
import { escapeHtml, showAlert } from "../kit/dialogs/index.ts";
import { appVersion } from "./app-version.ts";
import { platformName } from "./platform.ts";

interface VersionInfo {
  version?: unknown;
  force?: unknown;
  uri?: unknown;
}

function openUpdate(uri: unknown): void {
  window.open(typeof uri === "string" ? uri : "", "_blank", "noopener");
}

/**
 * Compares the app's version with the one the server announces and offers the update when
 * they differ (newer or not: the server decides which build users should have). A mandatory
 * update never lets the user past its dialog. The web always has the latest page: no check.
 */
export function checkForUpdate(): Promise<void> {
  if (platformName === "web") return Promise.resolve();
  const current = appVersion();
  // Callers need not wait; the promise settles once the reply has been handled.
  return checkVersion((ok, reply) => {
    if (!ok) {
      console.log("Erreur lors de la vérification de la version");
      return;
    }
    const info = (reply as { result?: VersionInfo } | null)?.result;
    if (!info || typeof info !== "object" || info.version === undefined || info.version === null) return;
    const latest = String(info.version).trim();
    if (latest === current) return;

    const title = "Mise à jour disponible";
    const text = `Une nouvelle version de l'application est disponible ! v${escapeHtml(latest)}`;
    if (info.force === true) {
      // The dismiss action runs for the button and for the backdrop alike, once per tap.
      showAlert(title, text, () => openUpdate(info.uri), null, "mettre à jour", true);
    } else {
      showAlert(title, text, null, () => openUpdate(info.uri), "mettre à jour", false);
    }
  });
}
