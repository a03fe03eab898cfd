import type { FastifyInstance } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import { listItemsWithStock } from '../db/items';
import { success } from '../http/envelope';
import { quantityNumber, replyWithExactJson } from '../http/quantity';

export default async function materialIssueRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/PMMaterialIssue/GetItemList', async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const items = listItemsWithStock(serviceOf(request).store.db, access.projectId);
    replyWithExactJson(reply);
    return success(
      'Success',
      items.map((i) => ({ Id: i.id, Name: i.name, StockQty: quantityNumber(i.stockMilli) })),
    );
  });
}
