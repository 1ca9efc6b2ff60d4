// npm run images: rasterises the app's drawings (the SVG files of scripts/images/) into
// app/public/, at the size each screen shows them times its density: twice for pictures, three
// times for icons (shown at 50 px or less), so that they stay sharp on a phone's screen. The
// generated files are committed; run this after changing a drawing or a size below.
//
// A drawing that moves holds one `<g data-frame="n" data-delay="ms">` group per frame (what lies
// outside the groups is in every frame). A GIF has one-bit transparency: its edges are mixed
// with the colour the picture sits on (`matte`), which is why each GIF names one. PNG files keep
// their soft edges.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import pngToIco from "png-to-ico";

// gifenc is CommonJS for Node and ESM for bundlers: required, so that both read the same file
const { GIFEncoder, applyPalette, quantize } = createRequire(import.meta.url)("gifenc");

const SOURCES = join(import.meta.dirname, "images");
const OUT = join(import.meta.dirname, "..", "app", "public");

// The pages' grounds: the dark look, the light look (and the admin screens, always light), and a
// grey between both for pictures that sit on either.
const DARK = "#010011";
const LIGHT = "#f4f5fb";
const WHITE = "#ffffff";
const EITHER = "#7c7c92";
const DIALOG = "#8a8aa0";
const POPUP = "#80808c";

/**
 * Every picture: its drawing, its size as the screens show it (CSS pixels; the largest use),
 * the density it is made at, and for a GIF the ground its edges are mixed with.
 */
export const PICTURES = [
  // the start loader (300 × 300) and the headers' logos
  { file: "images/logo_anim.gif", svg: "logo_anim.svg", shown: [300, 300], density: 2, matte: DARK },
  {
    file: "images/logo_anim_dark.gif",
    svg: "logo_anim_dark.svg",
    shown: [300, 300],
    density: 2,
    matte: LIGHT,
  },
  // sign-in and profile
  { file: "images/login3.gif", svg: "login3.svg", shown: [250, 250], density: 2, matte: DARK },
  { file: "images/updateckeck1.gif", svg: "updateckeck1.svg", shown: [25, 25], density: 3, matte: EITHER },
  // administration: dashboard banner and tiles, lock dialogs, composer
  { file: "images/admin.gif", svg: "admin.svg", shown: [100, 100], density: 2, matte: WHITE },
  { file: "images/group.gif", svg: "group.svg", shown: [50, 50], density: 3, matte: WHITE },
  { file: "images/send.gif", svg: "send.svg", shown: [100, 100], density: 2, matte: WHITE },
  { file: "images/transfert.gif", svg: "transfert.svg", shown: [100, 90], density: 2, matte: WHITE },
  { file: "images/lock.gif", svg: "lock.svg", shown: [250, 250], density: 2, matte: DIALOG },
  { file: "images/unlock.gif", svg: "unlock.svg", shown: [250, 250], density: 2, matte: DIALOG },
  { file: "images/paperplane.gif", svg: "paperplane.svg", shown: [250, 250], density: 2, matte: LIGHT },
  // operation pop-up statuses
  { file: "images/check.gif", svg: "check.svg", shown: [48, 48], density: 3, matte: POPUP },
  { file: "images/x2.gif", svg: "x2.svg", shown: [48, 48], density: 3, matte: POPUP },
  // client screens: menu banner (the menu's width on a 360 px phone), deposit, withdrawal, drawer
  { file: "images/banner.gif", svg: "banner.svg", shown: [360, 130], density: 2, matte: EITHER },
  { file: "images/recharge.gif", svg: "recharge.svg", shown: [140, 140], density: 2, matte: EITHER },
  { file: "images/assistance.gif", svg: "assistance.svg", shown: [140, 140], density: 2, matte: EITHER },
  { file: "images/withdraw.gif", svg: "withdraw.svg", shown: [110, 110], density: 2, matte: EITHER },
  { file: "images/location.gif", svg: "location.svg", shown: [90, 90], density: 2, matte: EITHER },
  { file: "images/timer2.gif", svg: "timer2.svg", shown: [120, 120], density: 2, matte: EITHER },
  { file: "images/loaded.gif", svg: "loaded.svg", shown: [120, 120], density: 2, matte: EITHER },
  { file: "images/user.gif", svg: "user.svg", shown: [72, 72], density: 2, matte: EITHER },
  { file: "images/edit.gif", svg: "edit.svg", shown: [25, 25], density: 3, matte: EITHER },
  { file: "images/wame.gif", svg: "wame.svg", shown: [24, 24], density: 3, matte: EITHER },
  // platform wordmarks, at their widest use: the menu's tiles on a 360 px phone (104 px wide)
  { file: "images/1xbet(2).png", svg: "1xbet(2).svg", shown: [104, 46], density: 2 },
  { file: "images/melbet.png", svg: "melbet.svg", shown: [104, 43], density: 2 },
  { file: "images/betwinner.png", svg: "betwinner.svg", shown: [104, 49], density: 2 },
  { file: "images/1win2.png", svg: "1win2.svg", shown: [104, 42], density: 2 },
  // the phone field's flag (30 × 20 inside its 30 × 26 box)
  { file: "images/flag-bj.png", svg: "flag-bj.svg", shown: [30, 20], density: 3 },
  // the app's icons: the install and notification icons at their own sizes
  { file: "logo192.png", svg: "icon.svg", shown: [192, 192], density: 1 },
  { file: "logo512.png", svg: "icon.svg", shown: [512, 512], density: 1 },
];
/** favicon.ico: the small drawing (no ring of dots) at 16 px, and 32 px for twice the density. */
const FAVICON = { file: "favicon.ico", svg: "icon-small.svg", sizes: [16, 32] };

/** The SVG text of each frame: one per `data-frame` group (the others left out), or the whole. */
export function frames(svg) {
  const opens = [...svg.matchAll(/<g data-frame="(\d+)" data-delay="(\d+)">/g)];
  if (opens.length === 0) return [{ svg, delayMs: 0 }];
  // each group's extent, its nested groups counted
  const spans = opens.map((m) => {
    let depth = 0;
    const tags = /<g[\s>]|<\/g>/g;
    tags.lastIndex = m.index;
    for (let t = tags.exec(svg); t; t = tags.exec(svg)) {
      depth += t[0] === "</g>" ? -1 : 1;
      if (depth === 0) return [m.index, t.index + 4];
    }
    throw new Error(`frame ${m[1]} is not closed`);
  });
  return opens.map((m, i) => {
    let text = "";
    let at = 0;
    spans.forEach(([from, to], j) => {
      text += svg.slice(at, from) + (j === i ? svg.slice(from, to) : "");
      at = to;
    });
    return { svg: text + svg.slice(at), delayMs: Number(m[2]) };
  });
}

/** RGBA pixels of an SVG drawn `width` pixels wide (its height follows its own proportions). */
function render(svg, width) {
  const image = new Resvg(svg, { fitTo: { mode: "width", value: width } }).render();
  return {
    width: image.width,
    height: image.height,
    pixels: new Uint8Array(image.pixels),
    png: image.asPng(),
  };
}

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** Below this alpha a GIF's pixel is see-through; above it, mixed with the matte. */
const SEE_THROUGH = 24;

/**
 * An animated (or still) GIF. One palette for all frames; index 0 is the see-through one. Each
 * frame after the first holds only the pixels that changed when nothing of the frame before has
 * to disappear; otherwise the frame before is cleared and this one drawn whole.
 */
function gif(shots, matte) {
  const { width, height } = shots[0];
  const [mr, mg, mb] = rgb(matte);
  const opaque = shots.map(({ pixels }) => {
    const out = new Uint8Array(pixels.length);
    for (let i = 0; i < pixels.length; i += 4) {
      const a = pixels[i + 3];
      if (a < SEE_THROUGH) continue;
      // resvg's pixels are premultiplied by their alpha
      out[i] = Math.min(255, pixels[i] + (mr * (255 - a)) / 255);
      out[i + 1] = Math.min(255, pixels[i + 1] + (mg * (255 - a)) / 255);
      out[i + 2] = Math.min(255, pixels[i + 2] + (mb * (255 - a)) / 255);
      out[i + 3] = 255;
    }
    return out;
  });
  const all = new Uint8Array(opaque.reduce((n, o) => n + o.length, 0));
  opaque.reduce((at, o) => (all.set(o, at), at + o.length), 0);
  const palette = quantize(all, 255);
  const indexed = opaque.map((o) => {
    const idx = applyPalette(o, palette);
    for (let p = 0; p < idx.length; p++) idx[p] = o[p * 4 + 3] === 0 ? 0 : idx[p] + 1;
    return idx;
  });
  const clears = (from, to) => from.some((v, p) => v !== 0 && to[p] === 0);
  const encoder = GIFEncoder();
  indexed.forEach((idx, f) => {
    const next = indexed[(f + 1) % indexed.length];
    let pixels = idx;
    let box = { left: 0, top: 0, width, height };
    if (f > 0 && !clears(indexed[f - 1], idx)) {
      pixels = idx.map((v, p) => (v === indexed[f - 1][p] ? 0 : v));
      box = changed(pixels, width, height);
      pixels = crop(pixels, width, box);
    }
    // the frame after this one (the first again, after the last) shows what this one leaves
    const dispose = indexed.length > 1 && clears(idx, next) ? 2 : 1;
    const start = encoder.bytesView().length;
    encoder.writeFrame(pixels, box.width, box.height, {
      palette: f === 0 ? [[0, 0, 0], ...palette] : undefined,
      delay: shots[f].delayMs,
      transparent: true,
      transparentIndex: 0,
      dispose,
      repeat: 0,
    });
    // gifenc places every frame at the top left: its image descriptor (after the 8 bytes of the
    // graphic control extension) gets the frame's own place
    if (f > 0) {
      const view = encoder.bytesView();
      view.set([box.left & 255, box.left >> 8, box.top & 255, box.top >> 8], start + 9);
    }
  });
  encoder.finish();
  return Buffer.from(encoder.bytes());
}

/** The smallest box holding every pixel that is not see-through (one pixel when none is). */
function changed(pixels, width, height) {
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (pixels[y * width + x] !== 0)
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  return x1 < 0
    ? { left: 0, top: 0, width: 1, height: 1 }
    : { left: x0, top: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

function crop(pixels, width, box) {
  const out = new Uint8Array(box.width * box.height);
  for (let y = 0; y < box.height; y++)
    out.set(
      pixels.subarray((box.top + y) * width + box.left, (box.top + y) * width + box.left + box.width),
      y * box.width,
    );
  return out;
}

export async function makeImages(out = OUT) {
  const sizes = {};
  const write = (file, bytes) => {
    mkdirSync(dirname(join(out, file)), { recursive: true });
    writeFileSync(join(out, file), bytes);
    sizes[file] = bytes.length;
  };
  for (const p of PICTURES) {
    const svg = readFileSync(join(SOURCES, p.svg), "utf8");
    const width = Math.round(p.shown[0] * p.density);
    if (p.file.endsWith(".png")) write(p.file, render(svg, width).png);
    else
      write(
        p.file,
        gif(
          frames(svg).map((f) => ({ ...render(f.svg, width), delayMs: f.delayMs })),
          p.matte,
        ),
      );
  }
  const small = readFileSync(join(SOURCES, FAVICON.svg), "utf8");
  write(FAVICON.file, await pngToIco(FAVICON.sizes.map((s) => Buffer.from(render(small, s).png))));
  return sizes;
}

if (process.argv[1] === import.meta.filename) {
  const sizes = await makeImages();
  for (const [file, bytes] of Object.entries(sizes))
    console.log(`${file.padEnd(26)} ${(bytes / 1024).toFixed(1)} KB`);
  const total = Object.values(sizes).reduce((a, b) => a + b, 0);
  console.log(`${"all pictures".padEnd(26)} ${(total / 1024).toFixed(1)} KB`);
}
