/**
 * Writes the battle room's three tracks, synthesised here from plain tones and noise, as small
 * WAV files (8 kHz, 8-bit mono): the background loop, the ten-second countdown (one tick a
 * second, so an offset of n seconds lines up with n seconds gone) and the kill.
 *
 *   npx tsx scripts/make-sounds.ts [folder]      (default public/static/mp3)
 *
 * The output is the same on every run; the files are committed beside the other static assets.
 */
import fs from 'node:fs';
import path from 'node:path';

export const RATE = 8000;

type Wave = Float32Array;

const seconds = (s: number) => Math.round(s * RATE);

function silence(length: number): Wave {
  return new Float32Array(seconds(length));
}

/** Deterministic noise (a linear congruential generator), so every run writes the same bytes. */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

/** Adds a tone: frequency (or a sweep from one to another), with a quick attack and an exponential fade. */
function tone(
  wave: Wave,
  at: number,
  length: number,
  options: { from: number; to?: number; gain: number; decay?: number; harmonic?: number },
): void {
  const start = seconds(at);
  const count = seconds(length);
  const attack = seconds(0.008);
  let phase = 0;
  for (let i = 0; i < count && start + i < wave.length; i++) {
    const t = i / count;
    const frequency = options.from + ((options.to ?? options.from) - options.from) * t;
    phase += (2 * Math.PI * frequency) / RATE;
    const envelope = Math.min(1, i / attack) * Math.exp(-(options.decay ?? 4) * t) * (1 - t);
    const sample = Math.sin(phase) + (options.harmonic ?? 0) * Math.sin(2 * phase);
    wave[start + i]! += options.gain * envelope * sample;
  }
}

/** Adds a burst of noise, low-passed by a one-pole filter whose cut-off may fall. */
function noise(
  wave: Wave,
  at: number,
  length: number,
  options: { gain: number; smooth: number; smoothTo?: number; seed: number },
): void {
  const next = noiseSource(options.seed);
  const start = seconds(at);
  const count = seconds(length);
  let low = 0;
  for (let i = 0; i < count && start + i < wave.length; i++) {
    const t = i / count;
    const smooth = options.smooth + ((options.smoothTo ?? options.smooth) - options.smooth) * t;
    low += (next() - low) * smooth;
    wave[start + i]! += options.gain * low * (1 - t) * Math.min(1, i / seconds(0.005));
  }
}

const NOTE = (semitones: number) => 261.63 * 2 ** (semitones / 12);

/** A cheerful 4.8 s loop: a pentatonic tune on eighth notes over a walking bass. */
export function background(): Wave {
  const beat = 0.3;
  const wave = silence(beat * 16);
  const tune = [7, 9, 12, 9, 7, 4, 2, 4, 7, 9, 12, 14, 12, 9, 7, 4];
  tune.forEach((note, i) =>
    tone(wave, i * beat, beat * 0.95, { from: NOTE(note), gain: 0.22, decay: 3, harmonic: 0.3 }),
  );
  const bass = [-12, -5, -3, -5, -12, -5, -8, -5];
  bass.forEach((note, i) => tone(wave, i * beat * 2, beat * 1.9, { from: NOTE(note), gain: 0.25, decay: 2 }));
  for (let i = 1; i < 16; i += 2) noise(wave, i * beat, 0.05, { gain: 0.12, smooth: 0.9, seed: 7 + i });
  return wave;
}

/** Ten seconds, one tick a second; the last three higher and longer. */
export function countdown(): Wave {
  const wave = silence(10);
  for (let s = 0; s < 10; s++) {
    const last = s >= 7;
    tone(wave, s, last ? 0.25 : 0.12, { from: last ? 1320 : 880, gain: 0.35, decay: 3, harmonic: 0.2 });
    tone(wave, s, 0.3, { from: 110, gain: 0.3, decay: 6 });
  }
  return wave;
}

/** Three seconds: a swish, a hit and a falling wail. */
export function kill(): Wave {
  const wave = silence(3);
  noise(wave, 0, 0.4, { gain: 0.5, smooth: 0.9, smoothTo: 0.15, seed: 42 });
  tone(wave, 0.4, 0.5, { from: 90, to: 45, gain: 0.6, decay: 5 });
  noise(wave, 0.4, 0.15, { gain: 0.5, smooth: 0.6, seed: 43 });
  tone(wave, 0.7, 1.6, { from: 440, to: 110, gain: 0.3, decay: 1.5, harmonic: 0.4 });
  return wave;
}

/** The wave as a WAV file: 8-bit unsigned PCM, mono. */
export function wav(wave: Wave): Buffer {
  const data = Buffer.alloc(wave.length);
  for (let i = 0; i < wave.length; i++) {
    const clipped = Math.max(-1, Math.min(1, wave[i]!));
    data[i] = Math.round(128 + clipped * 127);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE, 28); // bytes a second
  header.writeUInt16LE(1, 32); // bytes a frame
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export const TRACKS = { bg: background, countdown, kill } as const;

export function writeTracks(folder: string): string[] {
  fs.mkdirSync(folder, { recursive: true });
  return Object.entries(TRACKS).map(([name, make]) => {
    const file = path.join(folder, `${name}.wav`);
    fs.writeFileSync(file, wav(make()));
    return file;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '')) {
  const written = writeTracks(process.argv[2] ?? path.join('public', 'static', 'mp3'));
  for (const file of written) console.log(`${file} ${fs.statSync(file).size} bytes`);
}
