import { useLocation } from "wouter-preact";
import { runGlobalLoader } from "../kit/dialogs/index.ts";

export const WAY_HOME_LOADER_MS = 2000;

/**
 * The way back to the client home from an operation screen: the start loader covers the screen
 * for 2000 ms, then "/home" comes as a new history entry. The screen changes only when the
 * loader ends: the router reacts to every pushed entry, so pushing first would mount the home
 * (and start its polls) under the loader.
 */
export function useWayHome(): () => void {
  const [, navigate] = useLocation();
  return () => void runGlobalLoader(WAY_HOME_LOADER_MS, null, () => navigate("/home"));
}
