import { useRef } from "preact/hooks";
import { useLocation } from "wouter-preact";
import { getUserInfo } from "../backend/operations.ts";
import { useUserData } from "../shell/user-data.tsx";

/**
 * What an administration screen does when the server says the user may no longer act as
 * an administrator ("Deny0": the account was made a client again): refresh the record from
 * the server, so that the app's idea of the role follows, and go to the client home. Several
 * polls can be refused together; the first one acts.
 */
export function useRoleLost(): () => Promise<void> {
  const { userData, setUserData } = useUserData();
  const [, navigate] = useLocation();
  const acting = useRef(false);
  const id = userData?.id;
  return async () => {
    if (acting.current) return;
    acting.current = true;
    if (id !== undefined) {
      const info = await getUserInfo({ u_id: id as number });
      if (info.kind === "success" && info.result && typeof info.result === "object")
        setUserData((current) => ({ ...(current ?? {}), ...info.result }));
    }
    navigate("/home", { replace: true });
  };
}
