import { defineEnvelope, defineRecord, int, list, string } from './records';

/** One progress upload as the list shows it; the list filters by its "Date" and "Building" name. */
export const ProgressListModel = defineRecord('ProgressListModel', {
  Id: int,
  Date: string,
  Project: string,
  Building: string,
  NoOfImages: int,
});
export type ProgressListModel = InstanceType<typeof ProgressListModel>;

/** The project's progress records; an absent "Result" stays absent and shows as no rows. */
export const ProgressListBaseModel = defineEnvelope('ProgressListBaseModel', list(ProgressListModel));
export type ProgressListBaseModel = InstanceType<typeof ProgressListBaseModel>;
