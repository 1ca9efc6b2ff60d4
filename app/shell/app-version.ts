/** The app's version as the page states it (hidden input `app_version`); empty when the page lacks it. */
export function appVersion(doc: Document = document): string {
  const input = doc.getElementById("app_version") as HTMLInputElement | null;
  return input?.value ?? "";
}
