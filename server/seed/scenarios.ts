/*
 * Keeps the data sets the database can be reset to, looked up by name. They are built from
 * `DEMO_DATA`, so changes there carry over.
 */
import { DEMO_DATA, type SeedData } from './data';

/** A named starting state for the database, chosen by `POST /__test__/reset`. */
export interface Scenario {
  name: string;
  description: string;
  data: SeedData;
}

/**
 * "empty" has to drop tasks along with projects, because `applySeed` throws on a task whose
 * project is missing.
 */
const SCENARIO_LIST: readonly Scenario[] = [
  { name: 'demo', description: 'the demo data set the first start creates', data: DEMO_DATA },
  {
    name: 'empty',
    description: 'the demo companies, users and company lists (checklists too), no projects or tasks',
    data: { ...DEMO_DATA, projects: [], tasks: [] },
  },
];

export const SCENARIOS: ReadonlyMap<string, Scenario> = new Map(SCENARIO_LIST.map((s) => [s.name, s]));

export const DEFAULT_SCENARIO = 'demo';

export function findScenario(name: string): Scenario | undefined {
  return SCENARIOS.get(name);
}
