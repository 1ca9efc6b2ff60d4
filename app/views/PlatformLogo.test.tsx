/*
 * These tests pin what the logo component draws for four known platform keys, and that it leaves
 * the container empty for others.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { PlatformLogo } from "./PlatformLogo.tsx";

describe("PlatformLogo", () => {
  it.each([
    ["1xbet", "/images/1xbet(2).png", 45, 20, "1xBet"],
    ["melbet", "/images/melbet.png", 60, 25, "MelBet"],
    ["betwinner", "/images/betwinner.png", 75, 35, "BetWinner"],
    ["1win", "/images/1win2.png", 50, 20, "1Win"],
  ])("draws %s with its picture and size", (key, src, width, height, name) => {
    const { container } = render(<PlatformLogo platform={key} />);
    const img = container.querySelector("img")!;
    expect([img.getAttribute("src"), img.width, img.height, img.alt]).toEqual([src, width, height, name]);
  });

  // Keys match exactly: "1xbet" draws a logo above, while "1XBET" here gives null, so no broken
  // image appears.
  it.each(["", "1XBET", "paripesa", "<img src=x>"])("draws nothing for %j", (key) => {
    const { container } = render(<PlatformLogo platform={key} />);
    expect(container.innerHTML).toBe("");
  });
});
