/*
 * Checks how the player applies a start offset when the source has no metadata yet, and that a
 * destroyed player stays silent. Real audio elements are made through a replaced constructor that
 * stubs playback and records each element, so the test can fire `loadedmetadata` by hand and read
 * the position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAudioPlayer } from './audio';

/** The element behind the player: the last one made. */
function lastAudio(): HTMLAudioElement {
  return made[made.length - 1]!;
}
const made: HTMLAudioElement[] = [];
const RealAudio = window.Audio;

afterEach(() => {
  window.Audio = RealAudio;
  globalThis.Audio = RealAudio;
  made.length = 0;
});

function recordAudio(): void {
  // An arrow function cannot be called with `new`. The object returned here takes the place of
  // `this`, so the player gets the recorded element.
  const Recording = function () {
    const audio = new RealAudio();
    // The player chains `catch` on the result of `play`, so the stub has to return a promise.
    vi.spyOn(audio, 'play').mockResolvedValue(undefined);
    vi.spyOn(audio, 'pause').mockImplementation(() => undefined);
    made.push(audio);
    return audio;
  } as unknown as typeof Audio;
  window.Audio = Recording;
  globalThis.Audio = Recording;
}

describe('the audio player', () => {
  it('starts a source at its offset once it can seek, and a newer source drops an older seek', () => {
    recordAudio();
    const player = createAudioPlayer();
    const audio = lastAudio();
    player.src = '/static/mp3/countdown.wav';
    player.startTime = 3;
    player.play();
    // the track changes before the first one's metadata came: its seek must not land on the new one
    player.src = '/static/mp3/kill.wav';
    player.play();
    audio.dispatchEvent(new Event('loadedmetadata'));
    // The seek to 3 was dropped when the source changed, and the second play has offset 0, so
    // nothing moves the position.
    expect(audio.currentTime).toBe(0);

    player.src = '/static/mp3/countdown.wav';
    player.startTime = 7;
    player.play();
    audio.dispatchEvent(new Event('loadedmetadata'));
    expect(audio.currentTime).toBe(7);
    expect(audio.play).toHaveBeenCalledTimes(3);

    player.destroy();
    player.src = '/static/mp3/bg.wav';
    player.play();
    expect(audio.play).toHaveBeenCalledTimes(3);
    // `destroy` removed the attribute, and the source set afterwards was ignored.
    expect(audio.getAttribute('src')).toBeNull();
  });
});
