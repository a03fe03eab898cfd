import type { FastifyInstance } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import { listActiveUsersOfCompany } from '../db/users';
import { success } from '../http/envelope';

export default async function siteInstructionRoutes(app: FastifyInstance): Promise<void> {
  // Anyone active in the company may have made a visit; task assignees are looked up in this list
  // too, so it must hold every active user.
  app.post('/api/PMSiteInstruction/GetVisitByList', async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: false });
    const users = listActiveUsersOfCompany(serviceOf(request).store.db, access.companyId);
    return success(
      'Success',
      users.map((u) => ({ Id: u.id, Name: u.name })),
    );
  });
}
