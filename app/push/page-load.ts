/** Loads an address as a new page (the native tap opens the client home afresh). */
export function loadPage(address: string): void {
  window.location.assign(address);
}
