import type { FastifyInstance } from 'fastify';
import { serviceOf } from '../context';
import { ApiRefusal, success } from '../http/envelope';
import { asFields } from '../http/ids';
import { described, jsonAnswers, jsonBody, NULL, TEXT, type Schema } from '../http/schemas';
import { findScenario, SCENARIOS } from '../seed/scenarios';

/** Registered only with TEST_CONTROL=1: end-to-end tests start each case from a known state. */
// Kept out of the published description: it exists only in a service started for tests.
const RESET_SCHEMA: Schema = {
  hide: true,
  summary: 'Recreates the database from a named scenario',
  body: jsonBody({ scenario: described('A scenario name.', TEXT) }, ['scenario']),
  response: jsonAnswers(NULL),
};

export default async function testControlRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__test__/reset', { schema: RESET_SCHEMA }, async (request) => {
    const name = asFields(request.body)?.scenario;
    const scenario = typeof name === 'string' ? findScenario(name) : undefined;
    if (!scenario) {
      throw new ApiRefusal(`Unknown scenario; the scenarios are: ${[...SCENARIOS.keys()].join(', ')}.`);
    }
    const service = serviceOf(request);
    await service.store.reset(scenario);
    service.limits.companyLookups.clear();
    return success(`Scenario "${scenario.name}" loaded.`);
  });
}
