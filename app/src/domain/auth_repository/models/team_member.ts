/*
 * Holds the driver's details together with the nested records for states, company and assigned
 * units, and converts the whole tree to and from JSON. Reading hands nested objects to their own
 * parsers, so a bad value deep inside fails the whole driver record. The two states are mandatory
 * in the input, while a missing company or unit is replaced by a blank record. Writing walks the
 * same tree back, which lets a stored copy be read again.
 */
import { StateModel } from '../../company_repository/models/state_model';
import {
  asObject,
  assignFields,
  optBool,
  optInt,
  optObject,
  optString,
  reqObject,
  type JsonObject,
  type RecordInit,
} from '../../json';
import { Default } from './default';
import { MemberCompany } from './member_company';

/** The driver record inside the user. */
export class TeamMember {
  id: number | null = null;
  lockTrailer: boolean | null = null;
  name: string | null = null;
  address: string | null = null;
  city: string | null = null;
  phone: string | null = null;
  zipcode: string | null = null;
  pinCode: string | null = null;
  /**
   * The flags have three states: null means the key was absent or null, which is not the same as
   * false.
   */
  lockVehicle: boolean | null = null;
  showFileDrop: boolean | null = null;
  startDotMode: boolean | null = null;
  /**
   * Dates are kept as the text received and are not parsed here, so null and an empty text remain
   * two different values.
   */
  dob: string | null = null;
  status: boolean | null = null;
  licenseDate: string | null = null;
  medicalCardDate: string | null = null;
  hazmatDate: string | null = null;
  twicCardDate: string | null = null;
  insuranceDate: string | null = null;
  licenseNumber: string | null = null;
  profilePicture: string | null = null;
  fcmRegistrationId: string | null = null;
  /**
   * Null just on an instance built directly; fromJson throws when license_state is absent or null,
   * and treats state the same way.
   */
  licenseState: StateModel | null = null;
  /**
   * The null default applies to direct construction. After fromJson the company and both units are
   * objects, though their own fields, the id included, may be null.
   */
  memberCompany: MemberCompany | null = null;
  defaultVehicle: Default | null = null;
  defaultTrailer: Default | null = null;
  state: StateModel | null = null;

  constructor(init: RecordInit<TeamMember> = {}) {
    assignFields(this, init);
  }

  /**
   * Passed to optObject as a bare function by the user parser, so it must not depend on `this`.
   */
  static fromJson(value: unknown): TeamMember {
    const json = asObject(value, 'team_member');
    return new TeamMember({
      id: optInt(json, 'id'),
      lockTrailer: optBool(json, 'lock_trailer'),
      name: optString(json, 'name'),
      address: optString(json, 'address'),
      city: optString(json, 'city'),
      phone: optString(json, 'phone'),
      zipcode: optString(json, 'zipcode'),
      pinCode: optString(json, 'pin_code'),
      lockVehicle: optBool(json, 'lock_vehicle'),
      showFileDrop: optBool(json, 'show_file_drop'),
      startDotMode: optBool(json, 'start_dot_mode'),
      dob: optString(json, 'dob'),
      status: optBool(json, 'status'),
      licenseDate: optString(json, 'license_date'),
      medicalCardDate: optString(json, 'medical_card_date'),
      hazmatDate: optString(json, 'hazmat_date'),
      twicCardDate: optString(json, 'twic_card_date'),
      insuranceDate: optString(json, 'insurance_date'),
      licenseNumber: optString(json, 'license_number'),
      profilePicture: optString(json, 'profile_picture'),
      fcmRegistrationId: optString(json, 'fcm_registration_id'),
      licenseState: reqObject(json, 'license_state', StateModel.fromJson),
      // Readers take the company id and the assigned units from these, so they are never null.
      memberCompany:
        optObject(json, 'member_company', MemberCompany.fromJson) ?? new MemberCompany(),
      defaultVehicle: optObject(json, 'default_vehicle', Default.fromJson) ?? new Default(),
      defaultTrailer: optObject(json, 'default_trailer', Default.fromJson) ?? new Default(),
      state: reqObject(json, 'state', StateModel.fromJson),
    });
  }

  /**
   * The key order is part of the tested output and differs from the order in fromJson:
   * show_file_drop comes second and start_dot_mode last. A company that was missing in the input
   * is written as an object full of nulls, not as null, because parsing put a blank record there.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      show_file_drop: this.showFileDrop,
      lock_trailer: this.lockTrailer,
      name: this.name,
      address: this.address,
      city: this.city,
      phone: this.phone,
      zipcode: this.zipcode,
      pin_code: this.pinCode,
      lock_vehicle: this.lockVehicle,
      dob: this.dob,
      status: this.status,
      license_date: this.licenseDate,
      medical_card_date: this.medicalCardDate,
      hazmat_date: this.hazmatDate,
      twic_card_date: this.twicCardDate,
      insurance_date: this.insuranceDate,
      license_number: this.licenseNumber,
      profile_picture: this.profilePicture,
      fcm_registration_id: this.fcmRegistrationId,
      license_state: this.licenseState?.toJson() ?? null,
      member_company: this.memberCompany?.toJson() ?? null,
      default_vehicle: this.defaultVehicle?.toJson() ?? null,
      default_trailer: this.defaultTrailer?.toJson() ?? null,
      state: this.state?.toJson() ?? null,
      start_dot_mode: this.startDotMode,
    };
  }
}
