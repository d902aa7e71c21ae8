// Writes assets/sounds/new-order.wav: the short chime the app plays for a new order. Two
// rising notes with a quick decay, loud and high enough to cut through a kitchen's noise,
// 16-bit mono PCM at 22.05 kHz (every phone and browser plays it; about 20 KB).
//   npx tsx scripts/order-sound.ts           rewrite the file
//   npx tsx scripts/order-sound.ts --check   exit 1 when the file is not what this writes
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22_050;
/** Each note: its pitch (Hz), when it starts and how long it rings (s). */
const NOTES = [
  { hz: 880, at: 0, seconds: 0.22 },
  { hz: 1318.5, at: 0.2, seconds: 0.26 },
] as const;
const PEAK = 0.8;

/** The chime as samples in -1..1. */
export function chimeSamples(): Float64Array {
  const total = Math.ceil(RATE * Math.max(...NOTES.map((n) => n.at + n.seconds)));
  const out = new Float64Array(total);
  for (const note of NOTES) {
    const start = Math.round(note.at * RATE);
    const length = Math.round(note.seconds * RATE);
    for (let i = 0; i < length; i++) {
      const t = i / RATE;
      // A 5 ms rise (no click), then a decay to about 2 % by the note's end.
      const envelope = Math.min(1, t / 0.005) * Math.exp((-4 * t) / note.seconds);
      // A touch of the octave above makes it a chime rather than a beep.
      const tone =
        Math.sin(2 * Math.PI * note.hz * t) + 0.3 * Math.sin(2 * Math.PI * 2 * note.hz * t);
      out[start + i] += (PEAK / 1.3) * envelope * tone;
    }
  }
  return out;
}

/** `samples` as a RIFF/WAVE file of 16-bit mono PCM. */
export function wavFile(samples: Float64Array, rate = RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    const clipped = Math.max(-1, Math.min(1, s));
    data.writeInt16LE(Math.round(clipped * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // size of the format chunk
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const OUT = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'sounds',
  'new-order.wav',
);

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const wav = wavFile(chimeSamples());
  if (process.argv.includes('--check')) {
    let same = false;
    try {
      same = readFileSync(OUT).equals(wav);
    } catch {
      same = false;
    }
    if (!same) {
      console.error(`${OUT} is not what scripts/order-sound.ts writes; run it`);
      process.exit(1);
    }
  } else {
    writeFileSync(OUT, wav);
    console.log(`wrote ${wav.length} bytes to ${OUT}`);
  }
}
