/**
 * Counters shared by every phone field and country chooser for the life of the page: the
 * first-focus filling and the preselection trigger happen once per page life.
 */
import { pageLife } from "../../shell/page-life.ts";
export const fieldCounters = pageLife(() => ({
  /** focus events of all phone fields */
  phoneFocusCount: 0,
  /** preselection matches found by all country choosers */
  countryPreselectCount: 0,
  /** index of the last chosen or preselected country */
  countryChoiceIndex: 0,
}));
