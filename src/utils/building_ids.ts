import type { Building } from '../models/buildinglist';
import { TickOrder } from './multi_select';

/**
 * The ids the forms send for the buildings ticked in a multi-select, in ticking order, joined with
 * ",": "" when none is ticked, "null" for a building without an id. The buildings are taken by
 * position, never looked up by name, so of two buildings with the same name the one ticked is the
 * one sent.
 */
export function buildingIdsAt(buildings: readonly Building[], ticked: readonly number[]): string {
  return TickOrder.of(ticked)
    .within(buildings.length)
    .indices.map((i) => {
      const id = buildings[i]?.Id;
      return id === undefined ? 'null' : String(id);
    })
    .join(',');
}
