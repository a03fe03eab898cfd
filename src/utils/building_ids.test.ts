/*
 * Checks that ticked positions become the joined id text, using a list with two equal names and
 * one missing id.
 */
import { describe, expect, it } from 'vitest';
import { Building } from '../models/buildinglist';
import { buildingIdsAt } from './building_ids';

const building = (Id: number | undefined, Name: string): Building =>
  Object.assign(new Building(), { Id, Name });
const BUILDINGS = [
  building(7, 'Block A'),
  building(9, 'Block A'),
  building(3, 'Block B'),
  building(undefined, 'Yard'),
];

describe('buildingIdsAt', () => {
  // In the last case 8 and -1 lie outside positions 0 to 3 and the second 1 is a repeat, so only
  // position 1 remains, giving "9".
  it.each([
    ['nothing ticked', [], ''],
    ['the second of two equal names', [1], '9'],
    ['ticking order, not list order', [2, 1, 0], '3,9,7'],
    ['a building without an id', [3, 0], 'null,7'],
    ['positions past the list and repeats are dropped', [1, 8, 1, -1], '9'],
  ])('%s', (_case, ticked: number[], expected) => {
    expect(buildingIdsAt(BUILDINGS, ticked)).toBe(expected);
  });
});
