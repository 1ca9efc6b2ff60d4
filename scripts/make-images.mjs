// Draws the app's images into app/public/: the animated logo in its two variants, the icons
// (favicon.ico, logo192.png, logo512.png) and the Bénin flag. Run: node scripts/make-images.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodeGif } from "./images/gif.mjs";
import { encodeIco, encodePng } from "./images/png.mjs";
import { circle, hex, rect, roundRect, stroke, toIndexed, toRgba } from "./images/raster.mjs";
import { adminImages } from "./images/admin.mjs";

const out = join(import.meta.dirname, "..", "app", "public");
mkdirSync(join(out, "images"), { recursive: true });

const BRAND_BG = "#010011";
const FLAG = { green: "#008751", yellow: "#fcd116", red: "#e8112d" };
const DOTS = 12;

// Ink numbers of the logo scene.
const INK = { disc: 0, letter: 1, dim: 2, green: 3, yellow: 4, red: 5 };

/** The monogram: a K on a disc, inside a ring of dots; `lit` maps dot numbers to inks. */
function logoScene(lit = new Map(), withRing = true) {
  const shapes = [circle(0.5, 0.5, 0.29, INK.disc)];
  const w = 0.042;
  shapes.push(stroke(0.415, 0.33, 0.415, 0.67, w, INK.letter));
  shapes.push(stroke(0.445, 0.515, 0.6, 0.335, w, INK.letter));
  shapes.push(stroke(0.49, 0.475, 0.61, 0.665, w, INK.letter));
  if (withRing) {
    for (let i = 0; i < DOTS; i++) {
      const a = -Math.PI / 2 + (i * 2 * Math.PI) / DOTS;
      shapes.push(circle(0.5 + 0.41 * Math.cos(a), 0.5 + 0.41 * Math.sin(a), 0.034, lit.get(i) ?? INK.dim));
    }
  }
  return shapes;
}

/** Animated logo: a light of the flag's three colours runs round the ring. */
function animatedLogo(file, { disc, letter, dim, matte }) {
  const size = 300;
  const inks = [disc, letter, dim, FLAG.green, FLAG.yellow, FLAG.red].map(hex);
  const frames = [];
  let palette;
  for (let f = 0; f < DOTS; f++) {
    const lit = new Map([
      [f, INK.green],
      [(f + DOTS - 1) % DOTS, INK.yellow],
      [(f + DOTS - 2) % DOTS, INK.red],
    ]);
    const img = toIndexed(size, size, logoScene(lit), inks, hex(matte));
    palette = img.palette;
    frames.push({ indices: img.indices, delayMs: 90, disposal: 1 });
  }
  // Only the dots change: each later frame keeps the pixels that differ from the one before and
  // is see-through elsewhere (what it leaves shows the earlier frame). The shapes never move, so
  // no pixel ever turns back into background, and the first frame, drawn in full, restarts the loop.
  for (let f = frames.length - 1; f > 0; f--) {
    const prev = frames[f - 1].indices;
    frames[f].indices = frames[f].indices.map((v, i) => (v === prev[i] ? 0 : v));
  }
  const gif = encodeGif({ width: size, height: size, palette, frames, transparentIndex: 0 });
  writeFileSync(join(out, "images", file), gif);
  return gif.length;
}

/** App icon: the monogram with a still ring on the brand background, in a rounded square. */
function icon(size) {
  const lit = new Map();
  for (let i = 0; i < DOTS; i++) lit.set(i, [INK.green, INK.yellow, INK.red][i % 3]);
  const small = size < 64;
  const shapes = [
    roundRect(0, 0, 1, 1, 0.2, 6),
    ...logoScene(lit, !small).map((s) =>
      small ? { ...s, hit: (x, y) => s.hit(0.5 + (x - 0.5) * 0.62, 0.5 + (y - 0.5) * 0.62) } : s,
    ),
  ];
  const inks = ["#4f7cff", "#ffffff", "#2c2b48", FLAG.green, FLAG.yellow, FLAG.red, BRAND_BG].map(hex);
  return encodePng(size, size, toRgba(size, size, shapes, inks, [0, 0, 0, 0]));
}

function flag() {
  const [w, h] = [60, 40];
  const shapes = [rect(0.4, 0, 0.6, 0.5, 1), rect(0.4, 0.5, 0.6, 0.5, 2), rect(0, 0, 0.4, 1, 0)];
  return encodePng(w, h, toRgba(w, h, shapes, [FLAG.green, FLAG.yellow, FLAG.red].map(hex), [0, 0, 0, 0]));
}

const sizes = {
  // For dark pages (the default look and the start loader).
  "images/logo_anim.gif": animatedLogo("logo_anim.gif", {
    disc: "#4f7cff",
    letter: "#ffffff",
    dim: "#2c2b48",
    matte: BRAND_BG,
  }),
  // For the light look.
  "images/logo_anim_dark.gif": animatedLogo("logo_anim_dark.gif", {
    disc: "#12112a",
    letter: "#ffffff",
    dim: "#c9cad9",
    matte: "#f4f5fb",
  }),
};
for (const size of [192, 512]) {
  const png = icon(size);
  writeFileSync(join(out, `logo${size}.png`), png);
  sizes[`logo${size}.png`] = png.length;
}
const ico = encodeIco([16, 32, 48].map((size) => ({ size, png: icon(size) })));
writeFileSync(join(out, "favicon.ico"), ico);
sizes["favicon.ico"] = ico.length;
const flagPng = flag();
writeFileSync(join(out, "images", "flag-bj.png"), flagPng);
sizes["images/flag-bj.png"] = flagPng.length;

Object.assign(sizes, adminImages(out));

for (const [name, bytes] of Object.entries(sizes))
  console.log(`${name.padEnd(26)} ${(bytes / 1024).toFixed(1)} KB`);

// Pictures of the client screens (platform wordmarks, banner, deposit and withdrawal pictures).
await import("./images/money.mjs");

// The notification sound.
await import("./images/push.mjs");

// The operation pop-up's status pictures (check.gif, x2.gif).
await import("./images/history.mjs");
