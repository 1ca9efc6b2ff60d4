import { createContext, createElement, type ComponentChildren, type JSX, type RefObject } from "preact";
import { useContext, useEffect, useMemo, useRef } from "preact/hooks";

/**
 * The class a view puts on its host's main area while it is shown (the history, the inbox, the
 * profile); the operations menu and the dashboard take it away when they open.
 */
export const MAIN_MARKER = "mainScreenNoafter";

export interface MainAreaValue {
  /** the host's main area element */
  element(): HTMLElement | null;
  /** puts the marker on the host's main area, or takes it away */
  mark(on: boolean): void;
  /** the host's bottom navigation, when it has one */
  bottomNav(): HTMLElement | null;
}

const MainAreaContext = createContext<MainAreaValue | null>(null);

type MainAreaProps = Omit<JSX.HTMLAttributes<HTMLElement>, "ref"> & {
  /** the element drawn: the client home's area is a block, the admin shell's the page's main */
  as?: "main" | "div";
  /** the host's own handle on the element, when it needs one */
  areaRef?: RefObject<HTMLElement>;
  /** the host's bottom navigation, which the profile hides while a field is edited on a phone */
  bottomNav?: RefObject<HTMLElement>;
  children?: ComponentChildren;
};

/** The main area of a home (client home, admin shell): the views inside reach it through `useMainArea`. */
export function MainArea({ as = "main", areaRef, bottomNav, children, ...attributes }: MainAreaProps) {
  const own = useRef<HTMLElement>(null);
  const ref = areaRef ?? own;
  const value = useMemo<MainAreaValue>(
    () => ({
      element: () => ref.current,
      mark: (on) => ref.current?.classList.toggle(MAIN_MARKER, on),
      bottomNav: () => bottomNav?.current ?? null,
    }),
    [ref, bottomNav],
  );
  return createElement(
    as,
    { ...attributes, ref },
    <MainAreaContext.Provider value={value}>{children}</MainAreaContext.Provider>,
  );
}

/** The main area around the calling view, or null outside one. */
export const useMainArea = (): MainAreaValue | null => useContext(MainAreaContext);

/** While the calling view is shown its host's main area carries the marker; leaving takes it away. */
export function useMainAreaMarkWhileShown(): void {
  const area = useMainArea();
  useEffect(() => {
    // the element is held: when the whole host goes, its handle is gone before this clean-up
    const element = area?.element();
    element?.classList.add(MAIN_MARKER);
    return () => element?.classList.remove(MAIN_MARKER);
  }, [area]);
}
