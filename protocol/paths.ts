/** The seven addresses of the backend, appended to the backend base address. */
export const PATHS = {
  auth: "/backend/Auth.php",
  getter: "/backend/getter.php",
  updater: "/backend/updater.php",
  request: "/backend/request.php",
  checkVersion: "/backend/check_vers.php",
  getSubscription: "/webpush/getSubscrib.php",
  setSubscription: "/webpush/setSubscrib.php",
} as const;

export type PathKey = keyof typeof PATHS;
export type Path = (typeof PATHS)[PathKey];
export const ALL_PATHS: readonly Path[] = Object.values(PATHS);

/**
 * Not an operation: the administrators' CSV export of operations, a POST of a form like the
 * others whose reply is the file (`text/csv`), or an HTTP error status with an envelope.
 */
export const EXPORT_PATH = "/backend/export.csv";
