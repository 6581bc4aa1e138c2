/** Marks a member sets and takes back with the same tap: likes, collects, follows. */
import { addMark, markCount, removeMark, type Mark } from '../db/queries/marks';
export { hasMark } from '../db/queries/marks';
import { inTransaction, type Db } from '../db/sql';

export type { Mark } from '../db/queries/marks';

/** Adds the member's mark, or takes it back when it is there; answers the new state and count. */
export function toggleMark(db: Db, mark: Mark, thing: number, memberId: number, now: number) {
  return inTransaction(db, () => {
    const removed = removeMark(db, mark, thing, memberId);
    if (!removed) addMark(db, mark, thing, memberId, now);
    return { on: !removed, count: markCount(db, mark, thing) };
  });
}
