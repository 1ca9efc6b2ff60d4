// A small GIF89a encoder: one global palette (up to 256 colours), full frames, endless loop,
// one palette index as the transparent colour.

/** LZW compression of palette indices, GIF flavour (variable code width up to 12 bits). */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let bitBuf = 0;
  let bitLen = 0;
  let width = minCodeSize + 1;
  const emit = (code) => {
    bitBuf |= code << bitLen;
    bitLen += width;
    while (bitLen >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder widens one code later than the encoder adds the entry.
      if (next > 1 << width && width < 12) width++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      width = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitLen > 0) out.push(bitBuf & 0xff);
  return out;
}

function subBlocks(bytes) {
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

const u16 = (n) => [n & 0xff, (n >> 8) & 0xff];

/**
 * palette: [[r,g,b], ...] (padded to 256); frames: [{ indices: Uint8Array(w*h), delayMs, disposal? }].
 * transparentIndex: palette index drawn as see-through, or -1.
 */
export function encodeGif({ width, height, palette, frames, transparentIndex = -1 }) {
  const bytes = [];
  const table = [];
  for (let i = 0; i < 256; i++) table.push(...(palette[i] ?? [0, 0, 0]));
  bytes.push(...Buffer.from("GIF89a", "ascii"), ...u16(width), ...u16(height), 0xf7, 0, 0, ...table);
  // NETSCAPE2.0: loop forever.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0", "ascii"), 0x03, 0x01, 0, 0, 0);
  for (const frame of frames) {
    const transparent = transparentIndex >= 0;
    // Disposal 1 (keep): the next frame is drawn over this one, so a later frame need only
    // hold what changes and leave the rest transparent. Disposal 2 clears to see-through.
    const packed = ((frame.disposal ?? 2) << 2) | (transparent ? 1 : 0);
    bytes.push(
      0x21,
      0xf9,
      0x04,
      packed,
      ...u16(Math.round(frame.delayMs / 10)),
      transparent ? transparentIndex : 0,
      0,
    );
    bytes.push(0x2c, ...u16(0), ...u16(0), ...u16(width), ...u16(height), 0);
    bytes.push(8, ...subBlocks(lzw(frame.indices, 8)));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
