import { defineEnvelope, defineRecord, int, list, string } from './records';

/** One labour type, as the line drop-downs offer it. */
export const LabourTypeListModel = defineRecord('LabourTypeListModel', { Id: int, Name: string });
export type LabourTypeListModel = InstanceType<typeof LabourTypeListModel>;

/** The envelope of the labour type list. */
export const LabourTypeListBaseModel = defineEnvelope('LabourTypeListBaseModel', list(LabourTypeListModel));
export type LabourTypeListBaseModel = InstanceType<typeof LabourTypeListBaseModel>;
