/**
 * Counters shared by every phone field and country chooser for the life of the page. They are
 * never reset: the first-focus filling and the preselection trigger happen once per page life.
 */
export const fieldCounters = {
  /** focus events of all phone fields */
  phoneFocusCount: 0,
  /** preselection matches found by all country choosers */
  countryPreselectCount: 0,
  /** index of the last chosen or preselected country */
  countryChoiceIndex: 0,
};

/** Test files start each case on a fresh page; the app itself never calls this. */
export function resetFieldCountersForTest(): void {
  fieldCounters.phoneFocusCount = 0;
  fieldCounters.countryPreselectCount = 0;
  fieldCounters.countryChoiceIndex = 0;
}
