// The status pictures of the operation pop-up: check.gif (validated) and x2.gif (rejected).
// Each draws its mark once, holds it, and starts again; a disc of one colour with a white mark
// reads on the dark and the light look alike. Run through scripts/make-images.mjs.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodeGif } from "./gif.mjs";
import { circle, hex, stroke, toIndexed } from "./raster.mjs";

const out = join(import.meta.dirname, "..", "..", "app", "public", "images");
const SIZE = 96;
// Edge pixels are mixed towards a grey halfway between the two looks' pop-up surfaces.
const MATTE = "#80808c";
const W = 0.055;

/** The part of a polyline drawn after a share `t` (0..1) of its length. */
function partialPath(points, t, ink) {
  const lengths = points.slice(1).map((p, i) => Math.hypot(p[0] - points[i][0], p[1] - points[i][1]));
  let left = t * lengths.reduce((a, b) => a + b, 0);
  const shapes = [];
  for (let i = 0; i < lengths.length && left > 0; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[i + 1];
    const k = Math.min(1, left / lengths[i]);
    shapes.push(stroke(x1, y1, x1 + (x2 - x1) * k, y1 + (y2 - y1) * k, W, ink));
    left -= lengths[i];
  }
  return shapes;
}

function animated(file, colour, marks) {
  const inks = [colour, "#ffffff"].map(hex);
  const scenes = [];
  // the disc grows in, then each mark is drawn in turn, then a long hold
  for (const r of [0.2, 0.33, 0.42, 0.46]) scenes.push({ shapes: [circle(0.5, 0.5, r, 0)], delayMs: 40 });
  const steps = 6;
  marks.forEach((mark, m) => {
    for (let s = 1; s <= steps; s++) {
      const done = marks.slice(0, m).flatMap((p) => partialPath(p, 1, 1));
      scenes.push({
        shapes: [circle(0.5, 0.5, 0.46, 0), ...done, ...partialPath(mark, s / steps, 1)],
        delayMs: 40,
      });
    }
  });
  scenes[scenes.length - 1].delayMs = 2600;
  const frames = [];
  let palette;
  for (const scene of scenes) {
    const img = toIndexed(SIZE, SIZE, scene.shapes, inks, hex(MATTE));
    palette = img.palette;
    frames.push({ indices: img.indices, delayMs: scene.delayMs, disposal: 1 });
  }
  // Shapes only grow, so each frame need only hold the pixels that changed (see-through elsewhere).
  for (let f = frames.length - 1; f > 0; f--) {
    const prev = frames[f - 1].indices;
    frames[f].indices = frames[f].indices.map((v, i) => (v === prev[i] ? 0 : v));
  }
  // The last frame clears itself away, so the loop starts again from an empty picture.
  frames[frames.length - 1].disposal = 2;
  const gif = encodeGif({ width: SIZE, height: SIZE, palette, frames, transparentIndex: 0 });
  writeFileSync(join(out, file), gif);
  console.log(`images/${file}`.padEnd(26), `${(gif.length / 1024).toFixed(1)} KB`);
}

animated("check.gif", "#22c55e", [
  [
    [0.29, 0.52],
    [0.43, 0.66],
    [0.71, 0.37],
  ],
]);
animated("x2.gif", "#ef4444", [
  [
    [0.35, 0.35],
    [0.65, 0.65],
  ],
  [
    [0.65, 0.35],
    [0.35, 0.65],
  ],
]);
