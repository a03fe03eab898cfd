import { defineEnvelope, defineRecord, int, list, object, string } from './records';

/** One stored photo: its path below the service base URL and the text typed under it, if any. */
export const ProgressImages = defineRecord('ProgressImages', {
  Id: int,
  ImagePath: string,
  ImageTag: string,
});
export type ProgressImages = InstanceType<typeof ProgressImages>;

/** One progress record with its photos in upload order; an absent list shows no photos. */
export const SiteProgressViewModel = defineRecord('SiteProgressViewModel', {
  Id: int,
  Date: string,
  Project: string,
  Building: string,
  ProgressImages: list(ProgressImages),
});
export type SiteProgressViewModel = InstanceType<typeof SiteProgressViewModel>;

export const SiteProgressViewBaseModel = defineEnvelope(
  'SiteProgressViewBaseModel',
  object(SiteProgressViewModel),
);
export type SiteProgressViewBaseModel = InstanceType<typeof SiteProgressViewBaseModel>;
