// Pictures of the client home, the operations menu and the deposit and withdrawal screens:
// the four platform wordmarks (our own lettering on a coloured badge, not the platforms'
// artwork), the menu banner and the small illustrations. Every picture sits on its own disc or
// badge, so one file reads on the dark and on the light page alike.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodeGif } from "./gif.mjs";
import { encodePng } from "./png.mjs";
import { hex, polygon, segmentDistance, toIndexed, toRgba } from "./raster.mjs";

const C = {
  blue: "#4f7cff",
  navy: "#1d2a6b",
  green: "#1fbf75",
  yellow: "#fcd116",
  red: "#e8112d",
  orange: "#ff9f1c",
  white: "#ffffff",
  ink: "#12112a",
  grey: "#8a8aa3",
  teal: "#0f8f86",
};
// Edges are mixed with a grey between the two page backgrounds.
const MATTE = "#7c7c92";

// ---- shapes in pixel units (the shared raster helpers work in fractions of the image) ----

/** Shapes drawn on a canvas of w × h pixels; `hit` gets fractions, as raster.mjs asks. */
function canvas(w, h) {
  const shapes = [];
  const px = (fn) => (x, y) => fn(x * w, y * h);
  const api = {
    shapes,
    disc(cx, cy, r, ink) {
      shapes.push({ ink, hit: px((x, y) => Math.hypot(x - cx, y - cy) <= r) });
      return api;
    },
    ring(cx, cy, r, width, ink) {
      shapes.push({ ink, hit: px((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2) });
      return api;
    },
    line(points, width, ink) {
      for (let i = 1; i < points.length; i++) {
        const [[x1, y1], [x2, y2]] = [points[i - 1], points[i]];
        shapes.push({ ink, hit: px((x, y) => segmentDistance(x, y, x1, y1, x2, y2) <= width / 2) });
      }
      if (points.length === 1) api.disc(points[0][0], points[0][1], width / 2, ink);
      return api;
    },
    box(x0, y0, bw, bh, r, ink) {
      shapes.push({
        ink,
        hit: px((x, y) => {
          const cx = Math.max(x0 + r, Math.min(x0 + bw - r, x));
          const cy = Math.max(y0 + r, Math.min(y0 + bh - r, y));
          return Math.hypot(x - cx, y - cy) <= r && x >= x0 && x <= x0 + bw && y >= y0 && y <= y0 + bh;
        }),
      });
      return api;
    },
    polygon(points, ink) {
      shapes.push({ ink, hit: px(polygon(points, ink).hit) });
      return api;
    },
  };
  return api;
}

/** Points of an arc (degrees, y pointing down). */
function arc(cx, cy, rx, ry, from, to, steps = 14) {
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    out.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return out;
}

// ---- a small stroke lettering: cap height 1, baseline at y = 1, x-height from 0.42 ----

const GLYPHS = {
  1: {
    w: 0.42,
    paths: [
      [
        [0.04, 0.24],
        [0.28, 0.02],
        [0.28, 1],
      ],
    ],
  },
  x: {
    w: 0.52,
    paths: [
      [
        [0.02, 0.42],
        [0.48, 1],
      ],
      [
        [0.48, 0.42],
        [0.02, 1],
      ],
    ],
  },
  B: {
    w: 0.6,
    paths: [
      [[0.04, 1], [0.04, 0], [0.32, 0], ...arc(0.32, 0.24, 0.2, 0.24, -90, 90, 10), [0.04, 0.48]],
      [[0.34, 0.48], ...arc(0.34, 0.74, 0.24, 0.26, -90, 90, 10), [0.04, 1]],
    ],
  },
  e: { w: 0.56, paths: [[[0.04, 0.72], [0.52, 0.72], ...arc(0.28, 0.71, 0.24, 0.29, 0, -310, 20)]] },
  t: {
    w: 0.4,
    paths: [
      [[0.14, 0.12], [0.14, 0.86], ...arc(0.3, 0.86, 0.16, 0.14, 180, 90, 6)],
      [
        [0.0, 0.44],
        [0.36, 0.44],
      ],
    ],
  },
  M: {
    w: 0.82,
    paths: [
      [
        [0.04, 1],
        [0.04, 0],
        [0.4, 0.62],
        [0.76, 0],
        [0.76, 1],
      ],
    ],
  },
  l: {
    w: 0.2,
    paths: [
      [
        [0.08, 0],
        [0.08, 1],
      ],
    ],
  },
  W: {
    w: 1.0,
    paths: [
      [
        [0.0, 0],
        [0.24, 1],
        [0.48, 0.28],
        [0.72, 1],
        [0.96, 0],
      ],
    ],
  },
  i: {
    w: 0.2,
    paths: [
      [
        [0.08, 0.44],
        [0.08, 1],
      ],
      [[0.08, 0.16]],
    ],
  },
  n: {
    w: 0.54,
    paths: [
      [
        [0.04, 1],
        [0.04, 0.44],
      ],
      [[0.04, 0.68], ...arc(0.26, 0.68, 0.22, 0.24, 180, 360, 10), [0.48, 1]],
    ],
  },
  r: {
    w: 0.36,
    paths: [
      [
        [0.04, 1],
        [0.04, 0.44],
      ],
      [[0.04, 0.72], ...arc(0.3, 0.72, 0.26, 0.26, 180, 270, 6)],
    ],
  },
};
const GAP = 0.16;

const wordWidth = (text) => [...text].reduce((sum, ch) => sum + GLYPHS[ch].w + GAP, -GAP);

/** Lays `text` out with its cap height `cap` px, centred on (cx, cy). */
function lettering(c, text, { cx, cy, cap, weight, ink, inkFor }) {
  let x = cx - (wordWidth(text) * cap) / 2;
  const top = cy - cap / 2;
  [...text].forEach((ch, i) => {
    const g = GLYPHS[ch];
    for (const path of g.paths)
      c.line(
        path.map(([u, v]) => [x + u * cap, top + v * cap]),
        weight,
        inkFor?.(i) ?? ink,
      );
    x += (g.w + GAP) * cap;
  });
}

// ---- files ----

const out = join(import.meta.dirname, "..", "..", "app", "public", "images");
const sizes = {};

function png(file, w, h, draw, inks) {
  const c = canvas(w, h);
  draw(c);
  const bytes = encodePng(w, h, toRgba(w, h, c.shapes, inks.map(hex), [0, 0, 0, 0]));
  writeFileSync(join(out, file), bytes);
  sizes[file] = bytes.length;
}

/** A GIF of one frame, or of `frames` frames drawn by draw(c, frameNumber). */
function gif(file, w, h, draw, inks, { frames = 1, delayMs = 100, levels = 6 } = {}) {
  const list = [];
  let palette;
  for (let f = 0; f < frames; f++) {
    const c = canvas(w, h);
    draw(c, f);
    const img = toIndexed(w, h, c.shapes, inks.map(hex), hex(MATTE), levels);
    palette = img.palette;
    list.push({ indices: img.indices, delayMs, disposal: 2 });
  }
  const bytes = encodeGif({ width: w, height: h, palette, frames: list, transparentIndex: 0 });
  writeFileSync(join(out, file), bytes);
  sizes[file] = bytes.length;
}

/** A platform wordmark on its badge; drawn at three times the size it is shown at. */
function wordmark(file, text, { w, h, badge, letters, accent, accentFrom = -1 }) {
  const [W, H] = [w * 3, h * 3];
  const cap = Math.min(H * 0.52, (W * 0.84) / wordWidth(text));
  png(
    file,
    W,
    H,
    (c) => {
      c.box(0, 0, W, H, H * 0.22, 0);
      lettering(c, text, {
        cx: W / 2,
        cy: H / 2,
        cap,
        weight: cap * 0.17,
        ink: 1,
        inkFor: (i) => (accentFrom >= 0 && i >= accentFrom ? 2 : 1),
      });
    },
    [badge, letters, accent ?? letters],
  );
}

wordmark("1xbet(2).png", "1xBet", {
  w: 45,
  h: 20,
  badge: C.navy,
  letters: C.white,
  accent: C.blue,
  accentFrom: 2,
});
wordmark("melbet.png", "MelBet", {
  w: 60,
  h: 25,
  badge: C.ink,
  letters: C.yellow,
  accent: C.white,
  accentFrom: 3,
});
wordmark("betwinner.png", "BetWinner", {
  w: 75,
  h: 35,
  badge: C.teal,
  letters: C.white,
  accent: C.yellow,
  accentFrom: 3,
});
wordmark("1win2.png", "1Win", {
  w: 50,
  h: 20,
  badge: "#0b1f4d",
  letters: C.white,
  accent: C.blue,
  accentFrom: 1,
});

// Banner of the operations menu: coins and a phone on flat bands, no text.
gif(
  "banner.gif",
  360,
  130,
  (c) => {
    c.box(0, 0, 360, 130, 18, 0);
    c.polygon(
      [
        [0, 92],
        [120, 70],
        [250, 96],
        [360, 66],
        [360, 130],
        [0, 130],
      ],
      1,
    );
    c.polygon(
      [
        [0, 112],
        [150, 96],
        [290, 118],
        [360, 104],
        [360, 130],
        [0, 130],
      ],
      2,
    );
    // phone
    c.box(40, 22, 54, 92, 10, 3).box(46, 32, 42, 66, 4, 4).disc(67, 106, 3.5, 5);
    c.line(
      [
        [56, 64],
        [78, 64],
      ],
      5,
      6,
    ).line(
      [
        [70, 56],
        [78, 64],
        [70, 72],
      ],
      5,
      6,
    );
    // coins
    for (const [x, y, r] of [
      [180, 58, 26],
      [232, 44, 20],
      [272, 72, 16],
      [316, 40, 12],
    ]) {
      c.disc(x, y, r, 7).ring(x, y, r * 0.68, r * 0.12, 8);
    }
    // dots of the flag's colours
    c.disc(128, 28, 5, 9).disc(144, 28, 5, 7).disc(160, 28, 5, 10);
  },
  ["#2a3a8f", "#3550c4", C.blue, C.white, "#c9d6ff", C.grey, C.green, C.yellow, "#e0a800", C.green, C.red],
);

const disc = (c, s, ink) => c.disc(s / 2, s / 2, s / 2 - 1, ink);

// Deposit: a phone sending a coin.
gif(
  "recharge.gif",
  140,
  140,
  (c) => {
    disc(c, 140, 0);
    c.box(36, 26, 46, 84, 9, 1).box(41, 34, 36, 60, 3, 2).disc(59, 102, 3, 3);
    c.line(
      [
        [48, 64],
        [70, 64],
      ],
      5,
      4,
    ).line(
      [
        [62, 56],
        [70, 64],
        [62, 72],
      ],
      5,
      4,
    );
    c.disc(98, 86, 20, 5)
      .ring(98, 86, 13, 3, 6)
      .line(
        [
          [98, 79],
          [98, 93],
        ],
        4,
        6,
      );
  },
  [C.blue, C.white, "#dfe7ff", C.grey, C.green, C.yellow, "#c99400"],
);

// Withdrawal: a banknote leaving a wallet.
gif(
  "withdraw.gif",
  140,
  140,
  (c) => {
    disc(c, 140, 0);
    c.box(30, 30, 80, 42, 6, 1).disc(70, 51, 11, 2).ring(70, 51, 7, 2.5, 1);
    c.line(
      [
        [70, 78],
        [70, 96],
      ],
      6,
      3,
    ).line(
      [
        [60, 88],
        [70, 98],
        [80, 88],
      ],
      6,
      3,
    );
    c.box(26, 98, 88, 22, 6, 4).box(86, 104, 20, 10, 4, 5);
  },
  [C.green, C.white, "#1a9c5f", C.yellow, C.ink, C.grey],
);

// The shop's place: a map pin.
gif(
  "location.gif",
  120,
  120,
  (c) => {
    disc(c, 120, 0);
    c.polygon(
      [
        [36, 54],
        [84, 54],
        [60, 98],
      ],
      1,
    )
      .disc(60, 50, 24, 1)
      .disc(60, 50, 10, 2);
    c.box(42, 96, 36, 6, 3, 3);
  },
  [C.orange, C.red, C.white, "#b35f00"],
);

// The support (blocked account and contact invitation alike): a headset and a chat bubble.
gif(
  "assistance.gif",
  140,
  140,
  (c) => {
    disc(c, 140, 0);
    c.line(arc(70, 72, 36, 36, 180, 360, 18), 8, 1);
    c.box(26, 66, 18, 32, 7, 1).box(96, 66, 18, 32, 7, 1);
    c.line([[105, 98], ...arc(84, 98, 21, 18, 0, 90, 6), [74, 116]], 4, 1);
    c.box(48, 52, 44, 30, 10, 2).polygon(
      [
        [56, 80],
        [52, 92],
        [66, 81],
      ],
      2,
    );
    c.disc(59, 67, 3.5, 3).disc(70, 67, 3.5, 3).disc(81, 67, 3.5, 3);
  },
  ["#3a2b6b", C.white, C.yellow, C.ink],
);

// Waiting for the transaction id: a ring of dots with a light running round (it moves).
gif(
  "loaded.gif",
  120,
  120,
  (c, f) => {
    for (let i = 0; i < 12; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 6;
      const age = (f - i + 12) % 12;
      c.disc(60 + 40 * Math.cos(a), 60 + 40 * Math.sin(a), 8, age === 0 ? 1 : age < 3 ? 2 : 0);
    }
    c.disc(60, 60, 20, 3).line(
      [
        [60, 48],
        [60, 62],
        [70, 68],
      ],
      5,
      4,
    );
  },
  ["#3b3a5c", C.green, C.yellow, C.blue, C.white],
  { frames: 12, delayMs: 90, levels: 4 },
);

// Request taken, being processed: an hourglass.
gif(
  "timer2.gif",
  120,
  120,
  (c) => {
    disc(c, 120, 0);
    c.box(34, 22, 52, 8, 4, 1).box(34, 90, 52, 8, 4, 1);
    c.polygon(
      [
        [40, 30],
        [80, 30],
        [63, 60],
        [80, 90],
        [40, 90],
        [57, 60],
      ],
      2,
    );
    c.polygon(
      [
        [46, 36],
        [74, 36],
        [60, 54],
      ],
      3,
    ).polygon(
      [
        [48, 86],
        [72, 86],
        [60, 74],
      ],
      3,
    );
  },
  [C.orange, C.white, "#ffe7c2", C.yellow],
);

// The drawer: the edit icon (shown 25 px wide) and the avatar.
gif(
  "edit.gif",
  50,
  50,
  (c) => {
    disc(c, 50, 0);
    c.line(
      [
        [16, 34],
        [32, 18],
      ],
      8,
      1,
    )
      .line(
        [
          [30, 20],
          [34, 16],
        ],
        8,
        2,
      )
      .polygon(
        [
          [12, 38],
          [14, 30],
          [20, 36],
        ],
        3,
      );
  },
  [C.blue, C.yellow, C.red, C.white],
);

gif(
  "user.gif",
  96,
  96,
  (c) => {
    disc(c, 96, 0);
    c.disc(48, 38, 17, 1);
    c.polygon(arc(48, 84, 29, 24, 180, 360, 16), 1);
    c.ring(48, 48, 45, 3, 2);
  },
  [C.navy, "#c9d6ff", C.blue],
);

// The contact button's chat bubble.
gif(
  "wame.gif",
  48,
  48,
  (c) => {
    disc(c, 48, 0);
    c.ring(24, 23, 13, 4, 1).polygon(
      [
        [12, 32],
        [10, 40],
        [19, 35],
      ],
      1,
    );
    c.line(
      [
        [19, 20],
        [22, 26],
        [29, 28],
      ],
      3.5,
      1,
    );
  },
  ["#25a55f", C.white],
);

let total = 0;
for (const [name, bytes] of Object.entries(sizes)) {
  total += bytes;
  console.log(`images/${name.padEnd(20)} ${(bytes / 1024).toFixed(1)} KB`);
}
console.log(`client pictures together ${(total / 1024).toFixed(1)} KB`);
