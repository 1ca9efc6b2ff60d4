import { useEffect, useRef } from "preact/hooks";
import { useLocation } from "wouter-preact";
import { setPushSubscription } from "../backend/operations.ts";
import { native } from "../shell/native.ts";
import { cameInBackground, tapAddress } from "./native-tap.ts";
import { loadPage } from "./page-load.ts";
import { storedSessionId } from "./session-id.ts";

/** What a native token is sent as, so that the backend tells it from a web subscription. */
export const NATIVE_TOKEN_PREFIX = "zuapp_";

const ignore = () => {};

/**
 * Mounted by the app's root on Android only; shows nothing. Its listeners are installed once,
 * when it mounts, and kept for the life of the page: the token goes to the backend, a message
 * received while the app runs makes the phone vibrate, and taps on our notifications open the
 * view they name.
 */
export function NativePushListener() {
  const [, navigate] = useLocation();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    const phone = native();
    let tapListening = false;
    const listenForTaps = () => {
      if (tapListening) return;
      tapListening = true;
      void phone
        .onPushTapped((tap) => {
          const address = tapAddress(tap);
          if (address === null) return;
          navigateRef.current(address);
          loadPage(address);
        })
        .catch(ignore);
    };

    void phone
      .onPushRegistration((token) => {
        const sessionId = storedSessionId();
        if (!sessionId || !token) return;
        void setPushSubscription({ sessionId, subscription: NATIVE_TOKEN_PREFIX + token });
      })
      .catch(ignore);
    void phone.onPushRegistrationError(ignore).catch(ignore);
    void phone
      .onPushReceived((message) => {
        void phone.vibrate().catch(ignore);
        if (cameInBackground(message?.data)) listenForTaps();
      })
      .catch(ignore);
    // kept for the life of the page: no clean-up
  }, []);

  return null;
}
