import { alwaysNull, bool, defineEnvelope, defineRecord, int, list, string } from './records';

/**
 * A user of the project, offered as an approver. The service sends its contact, password and firm
 * keys empty; anything else in them means the answer is not the one this client understands, so it
 * is refused as a whole rather than half read. They are written back as null.
 */
export const UserListModel = defineRecord('UserListModel', {
  Id: int,
  Name: string,
  Email: alwaysNull,
  Password: alwaysNull,
  Mobile: alwaysNull,
  UserImage: alwaysNull,
  IsActive: bool,
  ConsultantFirmId: alwaysNull,
  ConsultantFirmList: alwaysNull,
});
export type UserListModel = InstanceType<typeof UserListModel>;

/** The users who can approve a labour report; an absent "Result" stays absent. */
export const UserListBaseModel = defineEnvelope('UserListBaseModel', list(UserListModel));
export type UserListBaseModel = InstanceType<typeof UserListBaseModel>;
