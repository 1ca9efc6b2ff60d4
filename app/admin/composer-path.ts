// The composer's address for one client carries the client's name. A name may hold "/", "?",
// "#" or "%", and the router hands the path to its routes through decodeURI. So the name is
// escaped twice over for "%": decodeURI gives back exactly encodeURIComponent(name), which
// the composer decodes. A name can never split the path or start a query.

export const NOTIFY_ACTION = "adminNotify";
/** `userId` of the composer for every client. */
export const ALL_CLIENTS = "al";

export function composerPathForAll(): string {
  return `/Admin/${NOTIFY_ACTION}/${ALL_CLIENTS}`;
}

export function composerPathFor(id: number | string, name: string): string {
  const segment = (value: string) => encodeURIComponent(value).replace(/%/g, "%25");
  return `/Admin/${NOTIFY_ACTION}/${segment(String(id))}/${segment(name)}`;
}

/** The client's name from the route parameter (already through the router's decodeURI). */
export function nameFromParam(param: string | undefined): string | undefined {
  if (param === undefined) return undefined;
  try {
    return decodeURIComponent(param);
  } catch {
    // typed by hand into the address bar: show it as it came
    return param;
  }
}
