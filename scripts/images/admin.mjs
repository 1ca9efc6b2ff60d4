// The administration screens' pictures: dashboard banner and tiles, the lock and unlock
// pictures of the client list, the composer's paper plane. Each picture sits on a round
// badge that holds everything that moves, so that later frames only repaint pixels inside
// it (no pixel ever has to turn see-through again) and stay a few hundred bytes each.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodeGif } from "./gif.mjs";
import { circle, hex, polygon, rect, roundRect, stroke, toIndexed } from "./raster.mjs";

// The light look's palette (app/styles/base.css): the administration always draws itself light.
const C = {
  badge: "#e6ecff",
  badgeWarm: "#fff1dc",
  badgeGreen: "#e3f6ea",
  badgeRed: "#fde8e8",
  primary: "#2f5fe8",
  primaryDark: "#2149c4",
  dark: "#12112a",
  green: "#16a34a",
  red: "#dc2626",
  orange: "#ea7c00",
  yellow: "#f5b400",
  white: "#ffffff",
  grey: "#c9cad9",
};

/** A ring between radii r1 < r2, limited to angles [a0, a1] (radians, y pointing down). */
const arc = (cx, cy, r1, r2, a0, a1, ink) => ({
  ink,
  hit: (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (d < r1 || d > r2) return false;
    const a = Math.atan2(y - cy, x - cx);
    return a >= a0 && a <= a1;
  },
});

const move = (shape, dx, dy) => ({ ink: shape.ink, hit: (x, y) => shape.hit(x - dx, y - dy) });

/**
 * An animated GIF from scenes (one list of shapes per frame). Inks are given by name; the
 * first frame is drawn whole, each later one holds only the pixels that changed.
 */
function animation(width, height, scenes, delays, inkNames, matte) {
  const inks = inkNames.map((n) => hex(C[n]));
  const frames = [];
  let palette;
  for (let f = 0; f < scenes.length; f++) {
    const img = toIndexed(width, height, scenes[f], inks, hex(matte));
    palette = img.palette;
    frames.push({ indices: img.indices, delayMs: delays[f], disposal: 1 });
  }
  for (let f = frames.length - 1; f > 0; f--) {
    const prev = frames[f - 1].indices;
    const cur = frames[f].indices;
    for (let i = 0; i < cur.length; i++) {
      if (cur[i] === prev[i]) cur[i] = 0;
      // Motion stays inside the badge: a pixel that would have to become see-through again
      // means the drawing left it, which the disposal method cannot show.
      else if (cur[i] === 0)
        throw new Error(`frame ${f} clears pixel ${i}: keep the motion inside the badge`);
    }
  }
  return encodeGif({ width, height, palette, frames, transparentIndex: 0 });
}

/** Ink index by name, for one picture's list of inks. */
const inksOf = (names) => Object.fromEntries(names.map((n, i) => [n, i]));

/** A person: head and shoulders; (cx, top) is the head's centre line and the head's top. */
function person(cx, top, size, ink) {
  const head = size * 0.22;
  return [
    circle(cx, top + head, head, ink),
    // shoulders: a wide rounded block cut by the badge below
    roundRect(cx - size * 0.4, top + head * 2 + size * 0.06, size * 0.8, size * 0.6, size * 0.3, ink),
  ];
}

// Administrator banner: a person with a gear badge whose teeth turn.
function adminGif() {
  const names = ["badge", "primary", "white", "orange", "dark"];
  const k = inksOf(names);
  const frames = [];
  const TEETH = 8;
  const STEPS = 4;
  for (let f = 0; f < STEPS; f++) {
    const shapes = [circle(0.5, 0.5, 0.48, k.badge)];
    shapes.push(
      ...person(0.45, 0.2, 0.6, k.primary).map((s) => ({
        ...s,
        hit: (x, y) => circle(0.5, 0.5, 0.46, 0).hit(x, y) && s.hit(x, y),
      })),
    );
    const [gx, gy] = [0.7, 0.7];
    shapes.push(circle(gx, gy, 0.17, k.white));
    for (let t = 0; t < TEETH; t++) {
      const a = ((t + f / STEPS) * 2 * Math.PI) / TEETH;
      shapes.push(stroke(gx, gy, gx + 0.125 * Math.cos(a), gy + 0.125 * Math.sin(a), 0.03, k.orange));
    }
    shapes.push(circle(gx, gy, 0.095, k.orange), circle(gx, gy, 0.04, k.white));
    frames.push(shapes);
  }
  return animation(
    100,
    100,
    frames,
    frames.map(() => 160),
    names,
    C.white,
  );
}

// Clients tile: three people, the middle one nods.
function groupGif() {
  const names = ["badge", "primary", "dark", "grey"];
  const k = inksOf(names);
  const inside = (s) => ({ ...s, hit: (x, y) => Math.hypot(x - 0.5, y - 0.5) <= 0.46 && s.hit(x, y) });
  const frames = [0, 0.03].map((dy) => [
    circle(0.5, 0.5, 0.48, k.badge),
    ...person(0.27, 0.3, 0.42, k.grey).map(inside),
    ...person(0.73, 0.3, 0.42, k.grey).map(inside),
    ...person(0.5, 0.2 + dy, 0.55, k.primary).map(inside),
  ]);
  return animation(50, 50, frames, [700, 500], names, C.white);
}

// Notification tile: an envelope whose three "sent" strokes light in turn.
function sendGif() {
  const names = ["badgeWarm", "orange", "white", "dark", "grey"];
  const k = inksOf(names);
  const frames = [0, 1, 2].map((lit) => {
    const shapes = [circle(0.5, 0.5, 0.48, k.badgeWarm)];
    shapes.push(roundRect(0.3, 0.3, 0.52, 0.4, 0.05, k.orange));
    shapes.push(
      polygon(
        [
          [0.33, 0.34],
          [0.79, 0.34],
          [0.56, 0.53],
        ],
        k.white,
      ),
    );
    shapes.push(
      stroke(0.33, 0.34, 0.56, 0.53, 0.02, k.orange),
      stroke(0.79, 0.34, 0.56, 0.53, 0.02, k.orange),
    );
    for (let i = 0; i < 3; i++) {
      const y = 0.4 + i * 0.1;
      shapes.push(stroke(0.1 + i * 0.03, y, 0.23, y, 0.022, i === lit ? k.dark : k.grey));
    }
    return shapes;
  });
  return animation(100, 100, frames, [260, 260, 260], names, C.white);
}

// Transactions tile: an arrow to the right over an arrow to the left, sliding in turn.
function transfertGif() {
  const names = ["badgeGreen", "green", "red"];
  const k = inksOf(names);
  // drawn in a square and stretched into 100 × 90 by the hit test's aspect
  const arrow = (y, dir, ink, dx) => {
    const tip = dir > 0 ? 0.74 : 0.26;
    const tail = dir > 0 ? 0.28 : 0.72;
    return [
      stroke(tail + dx, y, tip - dir * 0.06 + dx, y, 0.04, ink),
      polygon(
        [
          [tip + dx, y],
          [tip - dir * 0.14 + dx, y - 0.09],
          [tip - dir * 0.14 + dx, y + 0.09],
        ],
        ink,
      ),
    ];
  };
  const offsets = [0, 0.03, 0.05, 0.03];
  const frames = offsets.map((d) => [
    circle(0.5, 0.5, 0.48, k.badgeGreen),
    ...arrow(0.39, 1, k.green, d),
    ...arrow(0.61, -1, k.red, -d),
  ]);
  return animation(100, 90, frames, [200, 120, 200, 120], names, C.white);
}

/** A padlock; `lift` raises the shackle, `swing` moves its right leg out of the body. */
function padlock(k, bodyInk, lift, open) {
  const shapes = [];
  const [cx, r1, r2] = [0.5, 0.11, 0.165];
  const top = 0.36 - lift;
  const dx = open ? 0.1 : 0;
  shapes.push(arc(cx + dx, top, r1, r2, -Math.PI, 0, k.dark));
  shapes.push(rect(cx + dx - r2, top, r2 - r1, 0.12 + lift, k.dark));
  // the right leg enters the body only when the lock is shut
  shapes.push(rect(cx + dx + r1, top, r2 - r1, open ? 0.06 : 0.12 + lift, k.dark));
  shapes.push(roundRect(0.29, 0.45, 0.42, 0.33, 0.06, bodyInk));
  shapes.push(circle(0.5, 0.575, 0.04, k.dark), stroke(0.5, 0.6, 0.5, 0.67, 0.02, k.dark));
  return shapes;
}

// The information dialog follows the stored theme (dark or light): a middle grey edge suits both.
const MATTE_DIALOG = "#8a8aa0";

// "utilisateur bloqué": the shackle drops into the body, then the body turns red.
function lockGif() {
  const names = ["badgeRed", "dark", "red", "orange"];
  const k = inksOf(names);
  const lifts = [0.08, 0.05, 0.02, 0, 0];
  const frames = lifts.map((l, i) => [
    circle(0.5, 0.5, 0.48, k.badgeRed),
    ...padlock(k, i === lifts.length - 1 ? k.red : k.orange, l, false),
  ]);
  return animation(250, 250, frames, [500, 80, 80, 120, 1600], names, MATTE_DIALOG);
}

// "utilisateur débloqué": the shackle rises and swings out, then the body turns green.
function unlockGif() {
  const names = ["badgeGreen", "dark", "green", "orange"];
  const k = inksOf(names);
  const steps = [
    [0, false],
    [0.03, false],
    [0.08, false],
    [0.08, true],
    [0.08, true],
  ];
  const frames = steps.map(([l, open], i) => [
    circle(0.5, 0.5, 0.48, k.badgeGreen),
    ...padlock(k, i === steps.length - 1 ? k.green : k.orange, l, open),
  ]);
  return animation(250, 250, frames, [500, 80, 80, 120, 1600], names, MATTE_DIALOG);
}

// Composer: a paper plane that rises and falls a little, its dashed trail running behind it.
function paperplaneGif() {
  const names = ["badge", "primary", "primaryDark", "grey"];
  const k = inksOf(names);
  const frames = [];
  const STEPS = 6;
  for (let f = 0; f < STEPS; f++) {
    const dy = 0.025 * Math.sin((f / STEPS) * 2 * Math.PI);
    const shapes = [circle(0.5, 0.5, 0.48, k.badge)];
    // the trail: dashes along a gentle curve, shifted by one step each frame
    for (let i = 0; i < 5; i++) {
      const t = (i + f / STEPS) / 5;
      const x = 0.12 + t * 0.28;
      const y = 0.74 - t * 0.14 + dy * t;
      shapes.push(stroke(x, y, x + 0.035, y - 0.018, 0.012, k.grey));
    }
    // nose, wing tail, fold, keel tail: the upper face light, the lower one in shade
    const plane = [
      polygon(
        [
          [0.8, 0.28],
          [0.22, 0.5],
          [0.46, 0.57],
        ],
        k.primary,
      ),
      polygon(
        [
          [0.8, 0.28],
          [0.46, 0.57],
          [0.53, 0.76],
        ],
        k.primaryDark,
      ),
    ];
    shapes.push(...plane.map((s) => move(s, 0, dy)));
    frames.push(shapes);
  }
  // the composer's page background
  return animation(
    250,
    250,
    frames,
    frames.map(() => 140),
    names,
    "#f4f5fb",
  );
}

/** Writes the pictures into `out/images` and returns their sizes by path. */
export function adminImages(out) {
  const pictures = {
    "admin.gif": adminGif(),
    "group.gif": groupGif(),
    "send.gif": sendGif(),
    "transfert.gif": transfertGif(),
    "lock.gif": lockGif(),
    "unlock.gif": unlockGif(),
    "paperplane.gif": paperplaneGif(),
  };
  const sizes = {};
  for (const [file, gif] of Object.entries(pictures)) {
    writeFileSync(join(out, "images", file), gif);
    sizes[`images/${file}`] = gif.length;
  }
  return sizes;
}
