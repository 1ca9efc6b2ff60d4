/** A whole number with its digits in groups of three, as French writes it: 2000000 → "2 000 000". */
export const groupDigits = (n: number): string => String(n).replace(/\B(?=(\d{3})+$)/g, " ");
