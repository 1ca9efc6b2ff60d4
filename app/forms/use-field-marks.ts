import { useRef, useState } from "preact/hooks";
import type { Verdict } from "./field-verdicts.ts";

type Flags<F extends string> = Record<F, boolean>;

const none = <F extends string>(names: readonly F[]) =>
  Object.fromEntries(names.map((name) => [name, false])) as Flags<F>;

/**
 * The invalid marks and completion flags of an account form. The marks drive the fields'
 * `isValid`; the flags decide whether a submit may go. Handlers read the flags between
 * renders, so they live in a ref; `complete` is the same, for drawing. A verdict may name
 * the reason of its mark (`notice`), which `noticeOf` gives the field.
 */
export function useFieldMarks<F extends string>(names: readonly F[]) {
  const [empty] = useState<Flags<F>>(() => none(names));
  const [marks, setMarks] = useState<Flags<F>>(empty);
  const [complete, setComplete] = useState<Flags<F>>(empty);
  const completeRef = useRef<Flags<F>>(complete);
  const [notices, setNotices] = useState<Partial<Record<F, string>>>({});

  const setCompletion = (next: Flags<F>) => {
    completeRef.current = next;
    setComplete(next);
  };

  /** A handler's verdict on one field. */
  const judge = (field: F, verdict: Verdict) => {
    setCompletion({ ...completeRef.current, [field]: verdict.complete });
    setMarks((m) => (m[field] === verdict.invalid ? m : { ...m, [field]: verdict.invalid }));
    setNotices((n) => (n[field] === verdict.notice ? n : { ...n, [field]: verdict.notice }));
  };

  /** The fields among `fields` that are not complete, each marked invalid. */
  const markMissing = (fields: readonly F[]): F[] => {
    const missing = fields.filter((f) => !completeRef.current[f]);
    if (missing.length)
      setMarks((m) => {
        const next = { ...m };
        for (const f of missing) next[f] = true;
        return next;
      });
    return missing;
  };

  // Leaving an empty field takes every notice away, so an abandoned form looks calm again.
  const clearMarksIfEmpty = (input: { value: string }) => {
    if (input.value === "") setMarks(empty);
  };

  /** Fields that left the form (a closed section) no longer count as complete. */
  const forget = (fields: readonly F[]) => {
    const next = { ...completeRef.current };
    for (const f of fields) next[f] = false;
    setCompletion(next);
  };

  /** The field's mark text when its last verdict named a reason of its own, else `usual`. */
  const noticeOf = (field: F, usual: string): string => notices[field] ?? usual;

  return { marks, complete, judge, markMissing, clearMarksIfEmpty, forget, noticeOf };
}
