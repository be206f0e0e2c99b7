// The signed-in account.

import { asTexts, reader } from "./json";

export interface UserFields {
  readonly id: string;
  readonly email: string;
  readonly phone: string;
  readonly name: string;
  readonly dateOfBirth: string;
  readonly role: string;
  readonly eventIds: readonly string[];
  readonly photoVersion: number;
}

/** The persisted form, keys in this order. */
export interface UserJson {
  id: string;
  email: string;
  phone: string;
  name: string;
  dateOfBirth: string;
  role: string;
  /**
   * Elements stay unknown because they are written as they were read, so ["e1", 2] survives a load
   * and a save.
   */
  eventIds: unknown[];
  photoVersion: number;
}

export class User implements UserFields {
  readonly id: string;
  readonly email: string;
  readonly phone: string;
  readonly name: string;
  readonly dateOfBirth: string;
  readonly role: string;
  // Elements are checked when read, not when decoded.
  private readonly _eventIds: readonly unknown[];
  readonly photoVersion: number;

  /**
   * Keeps the caller's list without copying it, so that list must not be changed afterwards.
   */
  constructor(f: UserFields) {
    this.id = f.id;
    this.email = f.email;
    this.phone = f.phone;
    this.name = f.name;
    this.dateOfBirth = f.dateOfBirth;
    this.role = f.role;
    this._eventIds = f.eventIds;
    this.photoVersion = f.photoVersion;
  }

  /**
   * An absent key takes its default ("viewer" for the role), but a key of the wrong type throws,
   * so no half-decoded User comes out.
   */
  static fromJson(json: unknown): User {
    const r = reader(json, "user");
    return new User({
      id: r.text("id"),
      email: r.text("email"),
      phone: r.text("phone"),
      name: r.text("name"),
      dateOfBirth: r.text("dateOfBirth"),
      role: r.text("role", "viewer"),
      // Only the list itself is checked here; the `eventIds` getter checks its elements.
      eventIds: r.list("eventIds") as readonly string[],
      photoVersion: r.truncInt("photoVersion"),
    });
  }

  /** The linked events; a non-text element fails here. */
  get eventIds(): readonly string[] {
    // Nothing caches the result, so the check runs on every read and can throw even on a User that
    // decoded without error.
    return asTexts(this._eventIds, "eventIds");
  }

  get displayContact(): string {
    return this.email !== "" ? this.email : this.phone;
  }

  toJson(): UserJson {
    // Takes the raw list, not the getter, so saving does not throw on a non-text element; the
    // spread gives the caller an array of its own. The order of the keys here is the persisted
    // order.
    return {
      id: this.id,
      email: this.email,
      phone: this.phone,
      name: this.name,
      dateOfBirth: this.dateOfBirth,
      role: this.role,
      eventIds: [...this._eventIds],
      photoVersion: this.photoVersion,
    };
  }

  copyWith({ photoVersion }: { photoVersion: number }): User {
    // The last two entries must follow the spread to override it. Passing the raw list avoids the
    // element check, and both users then share one array.
    return new User({ ...this.toJson(), eventIds: this._eventIds as readonly string[], photoVersion });
  }
}
