/** Hands a file to the browser as a download: an anchor with `download`, clicked, then let go. */
export function saveFile(file: Blob, name: string): void {
  const href = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = href;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the browser has taken the file by then
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
