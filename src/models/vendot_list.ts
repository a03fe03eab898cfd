import { defineEnvelope, defineRecord, int, list, string } from './records';

/** One vendor (a supplier or a labour contractor) of the project. */
export const VendorModel = defineRecord('VendorModel', { Id: int, Name: string });
export type VendorModel = InstanceType<typeof VendorModel>;

/** The vendors of the project; an absent "Result" stays absent. */
export const VendorBaseModel = defineEnvelope('VendorBaseModel', list(VendorModel));
export type VendorBaseModel = InstanceType<typeof VendorBaseModel>;
