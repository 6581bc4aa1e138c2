/*
 * Compares the shipped WAV files byte for byte with the script's output, then reads the
 * countdown's length from its header.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RATE, TRACKS, wav } from '../scripts/make-sounds';

// the files the app ships, beside this test's folder (the page-test environment has no file: URLs)
const committed = (name: string) =>
  readFileSync(path.resolve(__dirname, '../public/static/mp3', `${name}.wav`));

describe('the battle room\'s tracks', () => {
  it.each(Object.keys(TRACKS) as (keyof typeof TRACKS)[])('%s is what the script makes', (name) => {
    expect(committed(name).equals(wav(TRACKS[name]()))).toBe(true);
  });

  it('the countdown lasts ten seconds, so an offset of n seconds is n seconds gone', () => {
    const file = committed('countdown');
    expect(file.toString('ascii', 0, 4)).toBe('RIFF');
    expect(file.readUInt32LE(24)).toBe(RATE);
    // Offset 40 holds the size of the sample data in bytes. Dividing by the rate gives seconds
    // only at one byte per sample.
    expect(file.readUInt32LE(40) / RATE).toBe(10);
  });
});
