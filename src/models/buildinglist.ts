import { defineEnvelope, defineRecord, int, list, string } from './records';

/** One building of the project, as offered by the building drop-downs. */
export const Building = defineRecord('Building', { Id: int, Name: string });
export type Building = InstanceType<typeof Building>;

/** The buildings of the project; an absent "Result" stays absent, so a form can tell "no list" from "an empty list". */
export const BuildingListBaseModel = defineEnvelope('BuildingListBaseModel', list(Building));
export type BuildingListBaseModel = InstanceType<typeof BuildingListBaseModel>;
