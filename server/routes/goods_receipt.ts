import type { FastifyInstance } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import { listItemsOfCompany } from '../db/items';
import { listUnits } from '../db/units';
import { success } from '../http/envelope';

export default async function goodsReceiptRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/PMGoodsReceipt/GetItemList', async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const items = listItemsOfCompany(serviceOf(request).store.db, access.companyId);
    return success(
      'Success',
      items.map((i) => ({ Id: i.id, Name: i.name })),
    );
  });

  app.post('/api/PMGoodsReceipt/GetUOMList', async (request, reply) => {
    requireAccess(request, reply, request.body, { project: true });
    const units = listUnits(serviceOf(request).store.db);
    return success(
      'Success',
      units.map((u) => ({ Id: u.id, Name: u.name })),
    );
  });
}
