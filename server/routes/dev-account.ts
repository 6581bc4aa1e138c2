/**
 * Development-only reading of the SMS outbox (QIVARA_DEV=1): codes are never sent, so tests and
 * a person trying the app read them here. Plain JSON, not the envelope: the client never calls it.
 */
import type { FastifyInstance } from 'fastify';
import { smsFor } from '../services/sms';

export async function devAccountRoutes(app: FastifyInstance): Promise<void> {
  const sms = smsFor(app.qivara, (line) => app.log.info(line));

  // GET /dev/sms?mobile=13800000003 → {mobile, event, code} of the latest code sent there
  app.get('/dev/sms', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const mobile = typeof query.mobile === 'string' ? query.mobile.trim() : '';
    if (!mobile) return reply.code(400).send({ error: '请提供 mobile' });
    const entry = sms.latest(mobile);
    if (!entry) return reply.code(404).send({ error: '没有发给该号码的验证码' });
    return { mobile: entry.mobile, event: entry.event, code: entry.code };
  });
}
