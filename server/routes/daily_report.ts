import type { FastifyInstance } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import { dailyReportOf } from '../db/daily_report';
import { midnightOfDay } from '../http/dates';
import { ApiRefusal, success } from '../http/envelope';
import { asFields } from '../http/ids';

export const DAILY_REPORT_BAD_DAY = 'Date must be a day written as yyyy-MM-dd.';

/** The report's day from the body: a real calendar day, "yyyy-MM-dd". */
export function readReportDay(body: unknown): string {
  const fields = asFields(body);
  const value = fields?.Date;
  if (typeof value !== 'string' || midnightOfDay(value) === null) throw new ApiRefusal(DAILY_REPORT_BAD_DAY);
  return value;
}

export default async function dailyReportRoutes(app: FastifyInstance): Promise<void> {
  // Everything recorded in the project on one day, in one answer, so that the screen and the
  // printed page show the same figures.
  app.post('/api/PMReport/GetDailyReport', async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const day = readReportDay(request.body);
    const { store, config } = serviceOf(request);
    return success('Success', dailyReportOf(store.db, access.projectId, day, config.timeZone));
  });
}
