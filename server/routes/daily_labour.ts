import type { FastifyInstance } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import { listProjectApprovers } from '../db/approvers';
import { listVendorsOfCompany } from '../db/vendors';
import { success } from '../http/envelope';

export default async function dailyLabourRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/PMDailyLabour/GetVendorList', async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const vendors = listVendorsOfCompany(serviceOf(request).store.db, access.companyId);
    return success(
      'Success',
      vendors.map((v) => ({ Id: v.id, Name: v.name })),
    );
  });

  // The approver entry has room for contact and login details; they always go out as null, so
  // the list tells nobody an approver's address or anything about a password.
  app.post('/api/PMDailyLabour/GetUserList', async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const approvers = listProjectApprovers(serviceOf(request).store.db, access.projectId);
    return success(
      'Success',
      approvers.map((a) => ({
        Id: a.id,
        Name: a.name,
        Email: null,
        Password: null,
        Mobile: null,
        UserImage: null,
        IsActive: a.isActive,
        ConsultantFirmId: null,
        ConsultantFirmList: null,
      })),
    );
  });
}
