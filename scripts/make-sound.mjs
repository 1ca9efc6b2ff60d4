// The notification sound: a short two-note chime, mono 8-bit PCM at 11025 Hz, about 7 KB.
// Written to app/public/sounds/alert_song.wav by npm run images (after the pictures).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const RATE = 11025;

/** A WAV file (RIFF, PCM, one channel, 8 bits) around unsigned 8-bit samples. */
export function encodeWav(samples, rate = RATE) {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + samples.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16); // size of the format chunk
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write("data", 36, "ascii");
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, Buffer.from(samples)]);
}

/** Two bell-like notes (E6 then A6) with a soft attack and an exponential fade. */
export function chime() {
  const notes = [
    { freq: 1318.5, start: 0, length: 0.28 },
    { freq: 1760, start: 0.16, length: 0.46 },
  ];
  const total = Math.ceil(RATE * 0.62);
  const out = new Uint8Array(total);
  for (let i = 0; i < total; i++) {
    const t = i / RATE;
    let v = 0;
    for (const n of notes) {
      const local = t - n.start;
      if (local < 0 || local > n.length) continue;
      const attack = Math.min(1, local / 0.008);
      const fade = Math.exp((-5 * local) / n.length);
      v +=
        0.42 *
        attack *
        fade *
        (Math.sin(2 * Math.PI * n.freq * local) + 0.25 * Math.sin(4 * Math.PI * n.freq * local));
    }
    out[i] = Math.max(0, Math.min(255, Math.round(128 + 127 * v)));
  }
  return out;
}

const dir = join(import.meta.dirname, "..", "app", "public", "sounds");
mkdirSync(dir, { recursive: true });
const wav = encodeWav(chime());
writeFileSync(join(dir, "alert_song.wav"), wav);
console.log(`${"sounds/alert_song.wav".padEnd(26)} ${(wav.length / 1024).toFixed(1)} KB`);
