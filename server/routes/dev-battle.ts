/**
 * Development-only battle endpoints (QIVARA_DEV=1): end the running period now and fix the
 * room the next strike hits, so tests know what happens. Plain JSON like the other /dev/ ones.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { field } from '../http';
import type { BattleGame } from '../services/battle/game';
import { devRoute } from './dev';

const room = field.int({ label: 'room_id', min: 0, max: 8 });

export async function devBattleRoutes(app: FastifyInstance, options: { game: BattleGame }): Promise<void> {
  const { game } = options;

  // {room_id: 1–8} fixes the room the next strike hits (once); {room_id: 0} draws at random again
  devRoute(app, '/dev/battle/killer', z.object({ room_id: room }), (body) => {
    game.fixNextRoom(body.room_id || null);
    return { room_id: game.fixedRoom ?? 0 };
  });

  // ends the running period now with its result (optionally {room_id} fixed first) and opens the next
  devRoute(app, '/dev/battle/end', z.object({ room_id: field.optional(room, 0) }), (body) => {
    if (body.room_id) game.fixNextRoom(body.room_id);
    const ended = game.endNow();
    const next = game.state().period;
    if (!ended) return { ended: null, next: next.id };
    const { period, outcome } = ended;
    return {
      ended: {
        id: period.id,
        status: period.status,
        kill_room_id: period.kill_room_id,
        total_people: period.total_people,
        total_bean: period.total_bean,
        kill_bean: period.kill_bean,
        destroyed: period.destroyed,
        remainder: period.remainder,
        payouts: outcome.payouts,
      },
      next: next.id,
    };
  });
}
