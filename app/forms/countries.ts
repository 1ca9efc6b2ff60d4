import { COUNTRIES } from "../../protocol/records.ts";

/** The country table as the phone fields' option rows. */
export const COUNTRY_OPTIONS = COUNTRIES.map((c) => ({
  name: c.name,
  code: c.code,
  value: c.prefix,
  src: c.flag,
}));
