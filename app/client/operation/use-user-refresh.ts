import { useEffect } from "preact/hooks";
import { getUserInfo } from "../../backend/operations.ts";
import { useUserData } from "../../shell/user-data.tsx";

/**
 * On opening an operation form: the user record is read again, so that a lock decided since
 * the last refresh shows at once. The reply's record replaces the stored one.
 */
export function useFreshUserRecord() {
  const { userData, setUserData } = useUserData();
  useEffect(() => {
    const id = userData?.id;
    if (id === undefined) return;
    void getUserInfo({ u_id: id as number }).then((out) => {
      if (out.kind === "success" && out.result && typeof out.result === "object") setUserData(out.result);
    });
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
