/**
 * Not in the original contract: `/api/user/report`, a member's report of a post or a member,
 * kept for the operators; with QIVARA_DEV=1 also `GET /dev/reports`, what was reported.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { REPORT_REASON_MAX } from '../../src/common/contract/report';
import { endpoint, field, ok } from '../http';
import { recentReports, report } from '../services/reports';

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  endpoint(
    app,
    '/api/user/report',
    {
      auth: 'member',
      body: z.object({
        info_id: field.optional(field.id({ label: '信息' })),
        user_id: field.optional(field.id({ label: '用户' })),
        reason: field.optional(field.text({ label: '举报理由', max: REPORT_REASON_MAX }), ''),
      }),
    },
    ({ db, member, body, clock }) => {
      report(db, member.id, body, clock.now());
      return ok(null, '举报成功');
    },
  );

  if (app.qivara.config.dev) {
    app.get('/dev/reports', async () => ({ reports: recentReports(app.qivara.db) }));
  }
}
