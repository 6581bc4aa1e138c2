/**
 * Pictures a screen picks (and the reduced copies it makes of them) are held in memory as object
 * URLs until they are let go. A screen that picks through here lets each go once it has left the
 * screen (removed, replaced by another pick, or by its stored copy after the upload), and all that
 * are left when the page closes. `shown` lists every path the screen holds on to, sent or not.
 */
import { watch } from 'vue';
import { pickPictures, reducePicture, releaseFile, type PickOptions, type ReducedType } from '@/platform/device/pictures';
import { onUnload } from '@/platform/page';

export function usePickedPictures(shown: () => readonly string[]) {
  const held = new Set<string>();
  // a path is let go only after it has been on screen, so one just picked and not yet placed stays
  const placed = new Set<string>();

  function release(path: string): void {
    held.delete(path);
    placed.delete(path);
    releaseFile(path);
  }

  watch(
    () => [...shown()],
    (paths) => {
      const now = new Set(paths);
      for (const path of [...held]) {
        if (now.has(path)) placed.add(path);
        else if (placed.has(path)) release(path);
      }
    },
  );
  onUnload(() => [...held].forEach(release));

  function hold(path: string): string {
    held.add(path);
    return path;
  }

  return {
    /** picks as `pickPictures` does */
    async pick(options: PickOptions): Promise<string[]> {
      return (await pickPictures(options)).map(hold);
    },
    /** a reduced copy as `reducePicture` makes it */
    async reduce(path: string, width: number, type?: ReducedType, quality?: number): Promise<string> {
      return hold(await reducePicture(path, width, type, quality));
    },
  };
}
