import type { WritingOptions } from "../dom/types.ts";

/**
 * Types each text into the element character by character, round after round, optionally
 * erasing each text before the next. Returns at once; timers do the work and cannot be
 * stopped. Characters are whole code points, so an emoji never shows half-typed.
 */
export function zuWriting(
  element: Element,
  texts: readonly string[],
  typeDelay = 50,
  pauseDelay = 200,
  erase = false,
  options: WritingOptions = {},
): void {
  const time = options.time ?? 1000;
  const count = options.count ?? 1;
  let index = 0;
  let shown = 0;
  let going = true;
  let rounds = 0;

  const restart = (): void => {
    going = true;
    index = 0;
    shown = 0;
    setTimeout(type, time);
  };

  const round = (): void => {
    if (typeof count === "number") {
      rounds += 1;
      if (rounds <= count) restart();
      else going = false;
    } else if (String(count).toLowerCase() === "infinite") {
      restart();
    } else {
      going = false;
    }
  };

  const type = (): void => {
    if (index >= texts.length) {
      if (going) round();
      return;
    }
    const chars = Array.from(texts[index]);
    element.textContent = chars.slice(0, shown).join("");
    shown += 1;
    if (shown <= chars.length) {
      setTimeout(type, typeDelay);
    } else if (erase) {
      setTimeout(eraseStep, pauseDelay);
    } else {
      index += 1;
      shown = 0;
      setTimeout(type, pauseDelay);
    }
  };

  const eraseStep = (): void => {
    const chars = Array.from(element.textContent ?? "");
    if (chars.length > 0) {
      element.textContent = chars.slice(0, -1).join("");
      setTimeout(eraseStep, typeDelay);
    } else {
      index += 1;
      shown = 0;
      setTimeout(type, pauseDelay);
    }
  };

  round();
}
