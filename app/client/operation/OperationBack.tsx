/*
 * Draws the return link that closes an operation: a touch, Enter or Space all run the one callback
 * that useWayHome gives.
 */
import { TouchText } from "../../kit/display/index.ts";
import { useWayHome } from "../../shell/way-home.ts";

/** "Retour" after an operation: the start loader, then the home. */
export function OperationBack() {
  const back = useWayHome();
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
