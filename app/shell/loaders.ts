/** The page's two loaders (see index.html): each shows exactly while it carries `inLoad`. */
export const START_LOADER_ID = "global-loader";
export const REQUEST_LOADER_ID = "process-loader";

/** Takes the start loader away: every screen does it once its entry check has passed. */
export function hideStartLoader(doc: Document = document): void {
  doc.getElementById(START_LOADER_ID)?.removeAttribute("inLoad");
}

export function showStartLoader(doc: Document = document): void {
  doc.getElementById(START_LOADER_ID)?.setAttribute("inLoad", "");
}

/** The request loader covers the screen while a request of a user action runs. */
export function showRequestLoader(doc: Document = document): void {
  doc.getElementById(REQUEST_LOADER_ID)?.setAttribute("inLoad", "");
}

export function hideRequestLoader(doc: Document = document): void {
  doc.getElementById(REQUEST_LOADER_ID)?.removeAttribute("inLoad");
}
