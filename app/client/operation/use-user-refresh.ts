import { getUserInfo } from "../../backend/operations.ts";
import { useUserData } from "../../shell/user-data.tsx";
import { useMountEffect } from "../../shell/use-mount-effect.ts";

/**
 * On opening an operation form: the user record is read again, so that a lock decided since
 * the last refresh shows at once. The reply's record replaces the stored one.
 */
export function useFreshUserRecord() {
  const { userData, setUserData } = useUserData();
  // once per opening
  useMountEffect(() => {
    const id = userData?.id;
    if (id === undefined) return;
    void getUserInfo({ u_id: id as number }).then((out) => {
      if (out.kind === "success" && out.result && typeof out.result === "object") setUserData(out.result);
    });
  });
}
