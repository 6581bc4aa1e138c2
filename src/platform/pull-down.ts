/** The height of the pull-down head: pulled this far, letting go refreshes. */
export const PULL_HEAD_PX = 50;

export type PullStatus = 'idle' | 'pulling' | 'loosing' | 'loading';

/**
 * How far the contents follow a finger that moved `dy` px down: one to one up to the head's
 * height, then at half the pace, and at a quarter beyond twice the head, so a long pull still
 * feels held back.
 */
export function pulledBy(dy: number): number {
  if (dy <= 0) return 0;
  const head = PULL_HEAD_PX;
  if (dy <= head) return Math.round(dy);
  if (dy <= 2 * head) return Math.round(head + (dy - head) / 2);
  return Math.round(1.5 * head + (dy - 2 * head) / 4);
}

export function pullStatus(distance: number, dragging: boolean, refreshing: boolean): PullStatus {
  if (refreshing) return 'loading';
  if (!dragging || distance <= 0) return 'idle';
  return distance >= PULL_HEAD_PX ? 'loosing' : 'pulling';
}
