/** One voice plays at a time: tapping another stops the one playing, tapping it again stops it. */
import { ref } from 'vue';

let audio: HTMLAudioElement | null = null;
export const playing = ref('');

export function toggleVoice(id: string, url: string): void {
  if (audio) {
    audio.pause();
    audio = null;
  }
  if (playing.value === id) {
    playing.value = '';
    return;
  }
  playing.value = id;
  const player = new Audio(url);
  audio = player;
  const done = () => {
    if (audio === player) {
      audio = null;
      playing.value = '';
    }
  };
  player.onended = done;
  player.onerror = done;
  void player.play()?.catch(done);
}
