/*
 * Puts the store back to a named scenario on request: the name is looked up first, and an unknown
 * one is refused before anything is touched.
 */
import type { FastifyInstance } from 'fastify';
import { serviceOf } from '../context';
import { ApiRefusal, success } from '../http/envelope';
import { asFields } from '../http/ids';
import { findScenario, SCENARIOS } from '../seed/scenarios';

/** Registered only with TEST_CONTROL=1: end-to-end tests start each case from a known state. */
export default async function testControlRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__test__/reset', async (request) => {
    const name = asFields(request.body)?.scenario;
    const scenario = typeof name === 'string' ? findScenario(name) : undefined;
    if (!scenario) {
      throw new ApiRefusal(`Unknown scenario; the scenarios are: ${[...SCENARIOS.keys()].join(', ')}.`);
    }
    const service = serviceOf(request);
    await service.store.reset(scenario);
    // Runs only once the store's reset has succeeded; a rejected one leaves these entries as they
    // were.
    service.limits.companyLookups.clear();
    return success(`Scenario "${scenario.name}" loaded.`);
  });
}
