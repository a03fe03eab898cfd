import type { FastifyInstance } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import { listBuildingsOfProject } from '../db/buildings';
import { success } from '../http/envelope';

export default async function progressRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/PMProgress/GetBuildingList', async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const buildings = listBuildingsOfProject(serviceOf(request).store.db, access.projectId);
    return success(
      'Success',
      buildings.map((b) => ({ Id: b.id, Name: b.name })),
    );
  });
}
