/**
 * The parts of index.html that the app's code reads, for component tests: the two loaders (the
 * start loader shown, as at page load), the time-zone input and the version input.
 */
export const PAGE_VERSION = "1.0.10";

export function writePageMarkup({ version = PAGE_VERSION, startLoader = true } = {}): void {
  document.body.insertAdjacentHTML(
    "beforeend",
    `<div id="root"></div>` +
      `<div id="global-loader"${startLoader ? " inLoad" : ""}><img src="/images/logo_anim.gif" width="300" height="300"></div>` +
      `<input type="hidden" class="tz" name="timezone">` +
      `<input type="hidden" id="app_version" name="app_version" value="${version}">` +
      `<div id="process-loader"><h2>Chargement ...</h2></div>`,
  );
}

/** Whether the start loader still covers the page. */
export function startLoaderShown(): boolean {
  return document.getElementById("global-loader")?.hasAttribute("inLoad") ?? false;
}

/** Empties the page and takes the theme mark off <html>, between tests. */
export function clearPage(): void {
  document.body.innerHTML = "";
  document.documentElement.removeAttribute("lmd");
}
