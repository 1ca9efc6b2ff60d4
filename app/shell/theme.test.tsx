/*
 * Checks the theme rules at two levels: the plain functions working on storage and the root
 * element, then the hook inside a small header with a logo and a switch button. Fake timers let
 * the tests stop just before and exactly at the logo's 500 ms delay. The theme lives in
 * localStorage and on the root element, outside the component, so the page is cleared after each
 * test.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage } from "../test-utils/page.ts";
import { applyStoredTheme, storedTheme } from "./theme.ts";
import { useTheme } from "./use-theme.ts";

const lmd = () => document.documentElement.getAttribute("lmd");

function Header() {
  const logo = useRef<HTMLImageElement>(null);
  const { theme, toggleTheme } = useTheme(logo);
  return (
    <header>
      <img ref={logo} src="/images/logo_anim.gif" alt="" />
      <button onClick={toggleTheme}>{theme}</button>
    </header>
  );
}

/**
 * The `src` property gives an absolute address; its path alone can be compared with the theme's
 * image paths.
 */
const logoSrc = (c: Element) => new URL(c.querySelector("img")!.src, location.href).pathname;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  clearPage();
});

describe("theme convention", () => {
  // The comparison is exact, with no trimming or change of case, so "Light" and " light" both fall
  // back to dark.
  it.each([
    ["absent", null, "dark"],
    ["empty", "", "dark"],
    ["dark", "dark", "dark"],
    ["another case", "Light", "dark"],
    ["with spaces", " light", "dark"],
    ["light", "light", "light"],
  ])("stored value %s gives the %s look", (_label, value, theme) => {
    if (value !== null) localStorage.setItem("them", value);
    // Set beforehand so that the dark rows prove the attribute is removed, not merely never added.
    document.documentElement.setAttribute("lmd", "true");
    expect(storedTheme()).toBe(theme);
    expect(applyStoredTheme()).toBe(theme);
    expect(lmd()).toBe(theme === "light" ? "true" : null);
  });

  it("a mounting screen sets lmd at once and its logo 500 ms later", () => {
    localStorage.setItem("them", "light");
    const { container } = render(<Header />);
    expect(lmd()).toBe("true");
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(logoSrc(container)).toBe("/images/logo_anim.gif");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(logoSrc(container)).toBe("/images/logo_anim_dark.gif");
  });

  it("the switch flips the look and the logo at once and stores the choice", () => {
    const { container, getByRole } = render(<Header />);
    // Lets the mount timer fire first, so the logo changes checked below can only come from the
    // clicks.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(lmd()).toBeNull();
    expect(logoSrc(container)).toBe("/images/logo_anim.gif");

    fireEvent.click(getByRole("button"));
    expect(lmd()).toBe("true");
    expect(logoSrc(container)).toBe("/images/logo_anim_dark.gif");
    expect(localStorage.getItem("them")).toBe("light");
    expect(getByRole("button").textContent).toBe("light");

    fireEvent.click(getByRole("button"));
    expect(lmd()).toBeNull();
    expect(logoSrc(container)).toBe("/images/logo_anim.gif");
    expect(localStorage.getItem("them")).toBe("dark");
  });

  it("a screen left before 500 ms does not touch the logo afterwards", () => {
    localStorage.setItem("them", "light");
    const view = render(<Header />);
    // Taken before unmounting, which empties the container. With "light" stored, a late logo
    // update would show as logo_anim_dark.gif.
    const img = view.container.querySelector("img")!;
    view.unmount();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(new URL(img.src, location.href).pathname).toBe("/images/logo_anim.gif");
  });
});
