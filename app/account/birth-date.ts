// Date rules of the birth-date stage, kept free of the page so that they can be checked
// against any "today".

import { ADULT_AGE, ageOn as ageOnDays, isAdult } from "../../protocol/field-rules.ts";

export { ADULT_AGE };

export const MIN_YEAR = 1960;

export const WEEKDAYS = ["Dim.", "Lun.", "Mar.", "Mer.", "Jeu.", "Ven.", "Sam."] as const;
export const MONTHS = [
  "Jan.",
  "Fev.",
  "Mar.",
  "Avr.",
  "Mai",
  "Jun.",
  "Juil.",
  "Août.",
  "Sep.",
  "Oct.",
  "Nov.",
  "Dec.",
] as const;

/** Labels the boxes show before the first computation. */
export const START_LABELS = { day: ".mer", month: ".jun", year: "an" } as const;

export type BoxKind = "day" | "month" | "year";
export const BOX_LENGTH: Record<BoxKind, number> = { day: 2, month: 2, year: 4 };

/** The latest birth year the year box accepts: someone born then may be 18 this year. */
export function maxBirthYear(today: Date): number {
  return today.getFullYear() - ADULT_AGE;
}

/**
 * The date the three boxes name, with the calendar's rollover: a day past the month's end
 * runs into the next month, day 0 is the previous month's last day, month 0 is December of
 * the year before. A year from 0 to 99 is read as 19xx.
 */
export function dateFromBoxes(day: number, month: number, year: number): Date {
  const fullYear = year >= 0 && year <= 99 ? 1900 + year : year;
  const d = new Date(2000, 0, 1, 12);
  // setFullYear keeps years below 100 as they are, unlike the Date constructor.
  d.setFullYear(fullYear, month - 1, day);
  return d;
}

const dayOf = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()] as const;

/** Whole years from birth to today, by the rule the server applies too. */
export function ageOn(birth: Date, today: Date): number {
  return ageOnDays(dayOf(birth), dayOf(today));
}

export function ageText(age: number): string {
  return age > 1 ? `${age} ans` : `${age} an`;
}

const two = (n: number) => String(n).padStart(2, "0");

export interface Computation {
  day: string;
  month: string;
  year: string;
  dayLabel: string;
  monthLabel: string;
  /** "dd/mm/yyyy" */
  birthDate: string;
  age: number;
  ageText: string;
  adult: boolean;
  /** the year box's upper bound at this computation */
  maxYear: number;
}

/**
 * One computation of the stage: the date's day and month with its year held to the latest
 * allowed one, and everything the boxes and the age line show for it.
 */
export function compute(date: Date, today: Date): Computation {
  const maxYear = maxBirthYear(today);
  const held = new Date(2000, 0, 1, 12);
  // A 29 February held to a year without one rolls over to 1 March rather than naming a
  // date that does not exist.
  held.setFullYear(Math.min(date.getFullYear(), maxYear), date.getMonth(), date.getDate());
  const day = two(held.getDate());
  const month = two(held.getMonth() + 1);
  const year = String(held.getFullYear()).padStart(4, "0");
  const age = ageOn(held, today);
  return {
    day,
    month,
    year,
    dayLabel: WEEKDAYS[held.getDay()],
    monthLabel: MONTHS[held.getMonth()],
    birthDate: `${day}/${month}/${year}`,
    age,
    ageText: ageText(age),
    adult: isAdult(dayOf(held), dayOf(today)),
    maxYear,
  };
}

/** What a box keeps of typed text: its digits, cut to the box's length. */
export function cutBox(kind: BoxKind, text: string): string {
  return text.replace(/\D+/g, "").slice(0, BOX_LENGTH[kind]);
}

/**
 * The bounds applied once a box is full. An empty box stays empty; a year of two digits is
 * left alone, since it is read as 19xx when the box is left.
 */
export function clampBox(kind: BoxKind, text: string, maxYear: number): string {
  if (text === "") return text;
  const n = Number(text);
  if (kind === "day") return n > 31 ? "31" : text;
  if (kind === "month") return n > 12 ? "12" : text;
  if (text.length < BOX_LENGTH.year) return text;
  if (n > maxYear) return String(maxYear);
  if (n < MIN_YEAR) return String(MIN_YEAR);
  return text;
}
