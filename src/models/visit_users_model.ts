import { defineEnvelope, defineRecord, int, list, string } from './records';

/** One id-and-name entry: a user, an item or a unit of measure, depending on the list. */
export const VisitUserResult = defineRecord('VisitUserResult', { Id: int, Name: string });
export type VisitUserResult = InstanceType<typeof VisitUserResult>;

/**
 * The general id-and-name list: visit-by users, goods-receipt items, units of measure and task
 * assignees all come in this shape. An absent "Result" stays absent.
 */
export const VisitUserList = defineEnvelope('VisitUserList', list(VisitUserResult));
export type VisitUserList = InstanceType<typeof VisitUserList>;
