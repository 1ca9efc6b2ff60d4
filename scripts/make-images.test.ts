/*
 * Checks the frame splitter on a small inline drawing, then regenerates the pictures into a
 * temporary folder and compares them with the files under app/public. The byte comparison fills
 * `made` and the weight test reads its keys, so the first must run before the last. The size and
 * density checks read the public folder only.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { frames, makeImages, PICTURES } from "./make-images.mjs";

const PUBLIC = join(import.meta.dirname, "..", "app", "public");

/** Width and height from a GIF's screen descriptor or a PNG's header. */
function dimensions(bytes: Buffer): [number, number] {
  // A GIF holds its size little-endian at bytes 6 and 8; a PNG's first chunk holds it big-endian
  // at 16 and 20. Whatever does not start with "GIF" is read as PNG.
  if (bytes.subarray(0, 3).toString() === "GIF") return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the frames of a drawing", () => {
  // Frame 0 nests a second group: a splitter that stopped at the first closing tag would cut off
  // a1.
  const svg = [
    '<svg xmlns="http://www.w3.org/2000/svg">',
    '<circle r="1"/>',
    '<g data-frame="0" data-delay="90"><g clip-path="url(#a)"><rect id="a0"/></g><rect id="a1"/></g>',
    '<g data-frame="1" data-delay="120"><rect id="b0"/></g>',
    '<line id="last"/>',
    "</svg>",
  ].join("");

  it("keeps what is outside the groups in every frame and one group per frame, nested groups whole", () => {
    const [first, second] = frames(svg);
    expect(first.delayMs).toBe(90);
    expect(first.svg).toContain('<circle r="1"/>');
    expect(first.svg).toContain('<g clip-path="url(#a)"><rect id="a0"/></g><rect id="a1"/></g>');
    expect(first.svg).not.toContain("b0");
    expect(first.svg).toMatch(/<line id="last"\/><\/svg>$/);
    expect(second.delayMs).toBe(120);
    expect(second.svg).not.toContain("a0");
    expect(second.svg).not.toContain("a1");
    expect(second.svg).toContain('<rect id="b0"/></g><line id="last"/>');
  });

  it("is the whole drawing when it does not move", () => {
    expect(frames('<svg><circle r="1"/></svg>')).toEqual([{ svg: '<svg><circle r="1"/></svg>', delayMs: 0 }]);
  });
});

describe("the committed pictures", () => {
  const out = mkdtempSync(join(tmpdir(), "kobara-images-"));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  let made: Record<string, number> = {};

  it("are what npm run images makes from the drawings, byte for byte", async () => {
    made = await makeImages(out);
    for (const file of Object.keys(made)) {
      expect(readFileSync(join(out, file)).equals(readFileSync(join(PUBLIC, file))), file).toBe(true);
    }
  }, 60_000);

  it.each(PICTURES.map((p) => [p.file, p] as const))(
    "%s is drawn at its density times the size it is shown at",
    (file, p) => {
      const [width] = dimensions(readFileSync(join(PUBLIC, file)));
      expect(width).toBe(Math.round(p.shown[0] * p.density));
      // The icons at the root of the public folder need only 1; images/logo_anim.gif does not
      // start with "logo", so it needs 2. edit.gif, shown at 25 px, needs 3 and is 75 px wide.
      expect(p.density).toBeGreaterThanOrEqual(p.file.startsWith("logo") ? 1 : p.shown[0] <= 50 ? 3 : 2);
    },
  );

  it("weigh less than 250 KB together", () => {
    const total = Object.keys(made).reduce((sum, file) => sum + readFileSync(join(PUBLIC, file)).length, 0);
    // The one extra file is favicon.ico, which is not in PICTURES. This count also fails when
    // `made` is still empty, where the total of 0 would pass.
    expect(Object.keys(made).length).toBe(PICTURES.length + 1);
    expect(total).toBeLessThan(250 * 1024);
  });
});
