import { useLocation } from "wouter-preact";
import { runGlobalLoader } from "../../kit/dialogs/index.ts";
import { TouchText } from "../../kit/display/index.ts";

const BACK_LOADER_MS = 2000;

/** "Retour" after an operation: an entry for the home, the start loader, then the home itself. */
export function OperationBack() {
  const [, navigate] = useLocation();
  const back = () => {
    history.pushState(null, "", `${location.origin}/home`);
    void runGlobalLoader(BACK_LOADER_MS, null, () => navigate("/home", { replace: true }));
  };
  return (
    <TouchText
      className="op-back"
      role="link"
      tabIndex={0}
      onKeyDown={(event: KeyboardEvent) => (event.key === "Enter" || event.key === " ") && back()}
      onTouch={back}
      content={
        <>
          <i class="bx bx-left-arrow-alt" /> Retour
        </>
      }
    />
  );
}
