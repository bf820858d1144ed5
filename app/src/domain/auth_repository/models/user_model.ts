/*
 * Holds the signed-in user with the token and converts it to and from the JSON that is fetched and
 * cached. One parser serves both sources: a fetched answer may lack id and token, so the caller
 * passes fallbacks, while a cached copy carries its own.
 */
import {
  asObject,
  assignFields,
  optInt,
  optObject,
  optString,
  type JsonObject,
  type RecordInit,
} from '../../json';
import { TeamMember } from './team_member';

/** The signed-in user; `pk` 0 only in `UserModel.empty`. */
export class UserModel {
  pk: number | null = null;
  username: string | null = null;
  email: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  teamMember: TeamMember | null = null;
  token: string | null = null;
  /** Not in JSON: the answer's "pk", or the id the user was fetched with. */
  id: number | null = null;

  constructor(init: RecordInit<UserModel> = {}) {
    assignFields(this, init);
  }

  /**
   * One frozen instance is shared by all its users, so it cannot be changed by accident. Its id is
   * null, though its JSON reads back with id 0.
   */
  static readonly empty: UserModel = Object.freeze(new UserModel({ pk: 0 })) as UserModel;

  /**
   * Values in the JSON win over the arguments. The pk argument fills id but leaves the pk field
   * null.
   */
  static fromJson(value: unknown, pk?: number | null, token?: string | null): UserModel {
    const json = asObject(value, 'user');
    const jsonPk = optInt(json, 'pk');
    return new UserModel({
      pk: jsonPk,
      username: optString(json, 'username'),
      email: optString(json, 'email'),
      firstName: optString(json, 'first_name'),
      lastName: optString(json, 'last_name'),
      teamMember: optObject(json, 'team_member', TeamMember.fromJson),
      token: optString(json, 'token') ?? token ?? null,
      id: jsonPk ?? pk ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      pk: this.pk,
      username: this.username,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
      token: this.token,
      team_member: this.teamMember?.toJson() ?? null,
    };
  }
}
