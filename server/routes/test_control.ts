import type { FastifyInstance } from 'fastify';
import { serviceOf } from '../context';
import { ApiRefusal, success } from '../http/envelope';
import { asFields } from '../http/ids';
import { BOOL, described, jsonAnswers, jsonBody, NULL, TEXT, type Schema } from '../http/schemas';
import { findScenario, SCENARIOS } from '../seed/scenarios';

/** Registered only with TEST_CONTROL=1: end-to-end tests start each case from a known state. */
// Kept out of the published description: it exists only in a service started for tests.
const RESET_SCHEMA: Schema = {
  hide: true,
  summary: 'Recreates the database from a named scenario',
  body: jsonBody(
    {
      scenario: described('A scenario name.', TEXT),
      elsewhere: described(
        'True when another instance on the same database has just loaded it: this one only forgets what it keeps in memory.',
        BOOL,
      ),
    },
    ['scenario'],
  ),
  response: jsonAnswers(NULL),
};

export default async function testControlRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__test__/reset', { schema: RESET_SCHEMA }, async (request) => {
    const fields = asFields(request.body);
    const name = fields?.scenario;
    const scenario = typeof name === 'string' ? findScenario(name) : undefined;
    if (!scenario) {
      throw new ApiRefusal(`Unknown scenario; the scenarios are: ${[...SCENARIOS.keys()].join(', ')}.`);
    }
    const service = serviceOf(request);
    // Several instances share one database: one loads it, the others must not load it over again.
    if (fields?.elsewhere !== true) await service.store.reset(scenario);
    service.limits.companyLookups.clear();
    return success(`Scenario "${scenario.name}" loaded.`);
  });
}
