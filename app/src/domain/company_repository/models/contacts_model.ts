/*
 * Reads a company's contact list from the service's answer and writes it back under the same keys.
 * `ContactsModel` handles the list and leaves each entry to `Contact`, so one malformed contact
 * fails the whole answer. Nothing here sorts.
 */
import {
  asObject,
  assignFields,
  optInt,
  listToJson,
  optString,
  readList,
  type JsonObject,
  type RecordInit,
} from '../../json';

/** One person to call, in the company's order. */
export class Contact {
  id: number | null = null;
  name: string | null = null;
  department: string | null = null;
  phone: string | null = null;
  /** The phone extension. */
  extNo: string | null = null;
  email: string | null = null;
  /** Carried; the list keeps the service's order. */
  orderNo: number | null = null;
  company: number | null = null;

  constructor(init: RecordInit<Contact> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): Contact {
    const json = asObject(value, 'contact');
    return new Contact({
      id: optInt(json, 'id'),
      name: optString(json, 'name'),
      department: optString(json, 'department'),
      phone: optString(json, 'phone'),
      extNo: optString(json, 'ext_no'),
      email: optString(json, 'email'),
      orderNo: optInt(json, 'order_no'),
      company: optInt(json, 'company'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      department: this.department,
      phone: this.phone,
      ext_no: this.extNo,
      email: this.email,
      order_no: this.orderNo,
      company: this.company,
    };
  }
}

/** The company's contact list; unlike a company's "docs", a missing list is allowed. */
export class ContactsModel {
  /**
   * Null when the answer had no list or a null one; distinct from an empty list.
   */
  contacts: Contact[] | null = null;

  constructor(init: RecordInit<ContactsModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): ContactsModel {
    return new ContactsModel({
      contacts: readList(value, 'contacts', 'contacts', Contact.fromJson),
    });
  }

  /**
   * Throws when the list is null, so a model read from an answer without contacts cannot be
   * written back. Check `contacts` before calling this.
   */
  toJson(): JsonObject {
    return { contacts: listToJson(this.contacts, 'ContactsModel.toJson needs a contact list') };
  }
}
