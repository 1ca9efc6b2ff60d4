/*
 * Checks that the four layout boxes each render a single div that joins its base class with the
 * caller's classes and passes other properties and children through.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { CenterBox, ColumnBox, RowBox, ThirdColumn } from "./layout.tsx";

describe("layout primitives", () => {
  // Each row pairs a component with its base class, which must come first in the exact class
  // string below.
  it.each([
    [CenterBox, "centry"],
    [RowBox, "row"],
    [ColumnBox, "col"],
    [ThirdColumn, "col-2"],
  ])("%o renders one block of class %s around its children with the caller's properties", (Box, base) => {
    const { container } = render(
      <Box class="zu_mt-10 extra" style={{ gap: "4px" }} id="b" data-type="1xBet">
        <span>child</span>
      </Box>,
    );
    const el = container.firstElementChild as HTMLElement;
    expect(container.children.length).toBe(1);
    expect(el.tagName).toBe("DIV");
    expect(el.className).toBe(`${base} zu_mt-10 extra`);
    expect(el.id).toBe("b");
    expect(el.getAttribute("data-type")).toBe("1xBet");
    expect(el.style.gap).toBe("4px");
    expect(el.querySelector("span")?.textContent).toBe("child");
  });

  // With class left undefined, the join skips the gap, giving "row a" with one space.
  it("takes className as well as class", () => {
    const { container } = render(<RowBox className="a" />);
    expect(container.firstElementChild?.className).toBe("row a");
  });
});
