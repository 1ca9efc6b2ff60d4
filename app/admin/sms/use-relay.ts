import { useCallback, useEffect, useState } from "preact/hooks";
import type { SmsRelayState } from "../../../protocol/records.ts";
import { getSmsRelay } from "../../backend/operations.ts";

/** The dashboard asks as often as the shell refreshes its clients. */
export const RELAY_REFRESH_MS = 10000;

/** The relay's state while the dashboard is shown; null until the first answer. `reload` asks at once. */
export function useRelayState(): { state: SmsRelayState | null; reload: () => void } {
  const [state, setState] = useState<SmsRelayState | null>(null);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let live = true;
    const load = async () => {
      const out = await getSmsRelay();
      if (live && out.kind === "success" && typeof out.result === "object" && out.result !== null)
        setState(out.result);
    };
    void load();
    const timer = setInterval(() => void load(), RELAY_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [asked]);
  return { state, reload: useCallback(() => setAsked((n) => n + 1), []) };
}

const since = (minutes: number) =>
  minutes < 60
    ? `${minutes} min`
    : minutes < 48 * 60
      ? `${Math.floor(minutes / 60)} h`
      : `${Math.floor(minutes / 1440)} j`;

/** "Relais SMS : vu il y a 3 min", or that it is silent, never seen or off. */
export function relayText(state: SmsRelayState): string {
  switch (state.etat) {
    case "off":
      return "Relais SMS : désactivé";
    case "never":
      return "Relais SMS : jamais vu";
    case "seen":
      return state.minutes === 0 || state.minutes === null
        ? "Relais SMS : vu à l'instant"
        : `Relais SMS : vu il y a ${since(state.minutes)}`;
    case "silent":
      return `Relais SMS : silencieux depuis ${since(state.minutes ?? 0)}`;
  }
}
