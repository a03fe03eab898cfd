import type { JsonObject } from './json';
import { orNull, readInt, readList, readString } from './json';
import { Projects } from './projects_model';

/** The signed-in user as the service returns it at sign-in and as stored under `UserData`. */
export class User {
  Id?: number;
  CompanyName?: string;
  CompanyLogo?: string;
  CompanyId?: number;
  Name?: string;
  Mobile?: string;
  Email?: string;
  UserType?: string;
  UserImage?: string;
  /** Absent when the service sent none: "no list" and "an empty list" are stored differently. */
  Projects?: Projects[];

  static fromJson(json: JsonObject): User {
    const u = new User();
    u.Id = readInt(json, 'Id');
    u.CompanyName = readString(json, 'CompanyName');
    u.CompanyLogo = readString(json, 'CompanyLogo');
    u.CompanyId = readInt(json, 'CompanyId');
    u.Name = readString(json, 'Name');
    u.Mobile = readString(json, 'Mobile');
    u.Email = readString(json, 'Email');
    u.UserType = readString(json, 'UserType');
    u.UserImage = readString(json, 'UserImage');
    u.Projects = readList(json, 'Projects', Projects.fromJson);
    return u;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      Id: orNull(this.Id),
      CompanyName: orNull(this.CompanyName),
      CompanyLogo: orNull(this.CompanyLogo),
      CompanyId: orNull(this.CompanyId),
      Name: orNull(this.Name),
      Mobile: orNull(this.Mobile),
      Email: orNull(this.Email),
      UserType: orNull(this.UserType),
      UserImage: orNull(this.UserImage),
    };
    if (this.Projects !== undefined) json.Projects = this.Projects.map((p) => p.toJson());
    return json;
  }
}
