import { StateModel } from '../../company_repository/models/state_model';
import {
  asObject,
  assignFields,
  optInt,
  optString,
  reqList,
  reqObject,
  type RecordInit,
} from '../../json';
import { DocsModel } from './docs_model';

/** The driver's account names. */
export class UserDetailModel {
  email: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  username: string | null = null;

  constructor(init: RecordInit<UserDetailModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): UserDetailModel {
    const json = asObject(value, 'user');
    return new UserDetailModel({
      email: optString(json, 'email'),
      firstName: optString(json, 'first_name'),
      lastName: optString(json, 'last_name'),
      username: optString(json, 'username'),
    });
  }
}

/** One driver (a team member) with his own documents. Read from JSON only, never written back. */
export class UserDocModel {
  id: number | null = null;
  /** Replaced in place by the controllers' filtered lists. */
  docs: DocsModel[] | null = null;
  user: UserDetailModel | null = null;
  licenseState: StateModel | null = null;
  licenseNumber: string | null = null;

  constructor(init: RecordInit<UserDocModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): UserDocModel {
    const json = asObject(value, 'team member');
    return new UserDocModel({
      id: optInt(json, 'id'),
      docs: reqList(json, 'docs', DocsModel.fromJson),
      user: reqObject(json, 'user', UserDetailModel.fromJson),
      licenseState: reqObject(json, 'license_state', StateModel.fromJson),
      licenseNumber: optString(json, 'license_number'),
    });
  }

  /** A second record over the same documents; without a list it shares this record's list. */
  copyWith({ docs }: { docs?: DocsModel[] } = {}): UserDocModel {
    return new UserDocModel({
      id: this.id,
      docs: docs ?? this.docs,
      user: this.user,
      licenseState: this.licenseState,
      licenseNumber: this.licenseNumber,
    });
  }
}
