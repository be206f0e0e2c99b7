// Accounts of the stand-in: one test account, the sign-in tokens it hands out, and what a signed-in person
// keeps there (profile photo, result-claim tickets, Strava link, confirmed bibs).
//
// Signing in on the stand-in:
// - e-mail and password: TEST_ACCOUNT.email with TEST_ACCOUNT.password;
// - one-time code: "/auth/phone/send" sends nothing but notes the number and the time; "/auth/phone/verify"
//   and a registration with a code accept only TEST_OTP, for that number, within 10 minutes of sending. The
//   test account's phone signs in; any other phone answers that a registration is needed, with a ticket;
// - Google and Firebase: only TEST_GOOGLE_ID_TOKEN and TEST_FIREBASE_ID_TOKEN are accepted (they sign in the
//   test account); the stand-in cannot check real tokens, so it refuses every other one.

import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

export const TEST_ACCOUNT = {
  email: "runner@example.com",
  password: "finish-line-42",
  phone: "+15550100100",
  name: "Sam Rivera",
  dateOfBirth: "1988-04-12",
} as const;

/** The one code the stand-in's one-time-code sign-in accepts. */
export const TEST_OTP = "246810";
export const TEST_GOOGLE_ID_TOKEN = "standin-google-id-token";
export const TEST_FIREBASE_ID_TOKEN = "standin-firebase-id-token";

export interface UserRecord {
  id: string;
  email: string;
  phone: string;
  name: string;
  dateOfBirth: string;
  role: string;
  passwordHash: Buffer | null;
  salt: Buffer;
  photo: Buffer | null;
  photoVersion: number;
  /** Bibs this person confirmed with verifyAthlete, as "eventId:bib". */
  confirmedBibs: Set<string>;
  strava: { connected: boolean; canReadActivities: boolean; imports: Map<string, StravaImport> };
}

export interface StravaImport {
  eventId: string;
  bib: string;
  activityId: string;
}

export interface TicketRecord {
  id: string;
  userId: string;
  eventId: string;
  bib: string;
  claimedName: string;
  govIdNumber: string | null;
  status: "pending" | "accepted" | "rejected";
  note: string;
  /** The identity images; dropped when the person deletes them. */
  documents: Buffer[] | null;
  docsDeletedAt: string | null;
}

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32);
}

export const testAccountId = "5f0c1a2b3c4d5e6f70819203";

export class AccountStore {
  private users = new Map<string, UserRecord>();
  private tokens = new Map<string, string>();
  private phoneTickets = new Map<string, string>();
  /** Strava consent states: whose, and the code the consent page handed out. */
  private strava = new Map<string, { userId: string; code: string }>();
  tickets: TicketRecord[] = [];

  constructor() {
    this.reset();
  }

  /** Back to the seeded state: only the test account, nothing uploaded. Sign-ins of surviving users stay. */
  reset(): void {
    this.users.clear();
    this.phoneTickets.clear();
    this.strava.clear();
    this.tickets = [];
    const salt = randomBytes(16);
    this.users.set(testAccountId, {
      id: testAccountId,
      email: TEST_ACCOUNT.email,
      phone: TEST_ACCOUNT.phone,
      name: TEST_ACCOUNT.name,
      dateOfBirth: TEST_ACCOUNT.dateOfBirth,
      role: "viewer",
      passwordHash: hashPassword(TEST_ACCOUNT.password, salt),
      salt,
      photo: null,
      photoVersion: 0,
      confirmedBibs: new Set(),
      strava: { connected: false, canReadActivities: false, imports: new Map() },
    });
    for (const [token, userId] of this.tokens) if (!this.users.has(userId)) this.tokens.delete(token);
  }

  issueToken(user: UserRecord): string {
    const token = randomBytes(24).toString("base64url");
    this.tokens.set(token, user.id);
    return token;
  }

  /** The user a bearer header signs in, if any. */
  userForAuthorization(header: string | undefined): UserRecord | undefined {
    const match = /^Bearer (\S+)$/.exec(header ?? "");
    if (!match) return undefined;
    const id = this.tokens.get(match[1]);
    return id ? this.users.get(id) : undefined;
  }

  byId(id: string): UserRecord | undefined {
    return this.users.get(id);
  }

  byEmail(email: string): UserRecord | undefined {
    const key = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email.toLowerCase() === key) return u;
    return undefined;
  }

  byPhone(phone: string): UserRecord | undefined {
    const key = digits(phone);
    if (!key) return undefined;
    for (const u of this.users.values()) if (digits(u.phone) === key) return u;
    return undefined;
  }

  checkPassword(user: UserRecord, password: string): boolean {
    if (!user.passwordHash) return false;
    return timingSafeEqual(user.passwordHash, hashPassword(password, user.salt));
  }

  create(fields: {
    email: string;
    phone: string;
    name: string;
    dateOfBirth: string;
    password: string;
  }): UserRecord {
    const salt = randomBytes(16);
    const user: UserRecord = {
      id: randomBytes(12).toString("hex"),
      email: fields.email.trim(),
      phone: fields.phone.trim(),
      name: fields.name.trim(),
      dateOfBirth: fields.dateOfBirth.trim(),
      role: "viewer",
      passwordHash: fields.password ? hashPassword(fields.password, salt) : null,
      salt,
      photo: null,
      photoVersion: 0,
      confirmedBibs: new Set(),
      strava: { connected: false, canReadActivities: false, imports: new Map() },
    };
    this.users.set(user.id, user);
    return user;
  }

  /**
   * A fresh account matched to start-list entries: the first entry's name, every bib confirmed. Answers how
   * to sign in with it.
   */
  createMatched(entries: readonly { eventId: string; bib: string; name: string }[]): {
    email: string;
    password: string;
  } {
    const email = `runner-${randomBytes(6).toString("hex")}@accounts.example`;
    const password = randomBytes(12).toString("base64url");
    const user = this.create({ email, phone: "", name: entries[0]?.name ?? "", dateOfBirth: "", password });
    for (const e of entries) user.confirmedBibs.add(`${e.eventId}:${e.bib}`);
    return { email, password };
  }

  remove(user: UserRecord): void {
    this.users.delete(user.id);
    for (const [token, userId] of this.tokens) if (userId === user.id) this.tokens.delete(token);
    this.tickets = this.tickets.filter((t) => t.userId !== user.id);
  }

  /** A single-use ticket that lets this phone register after a verified code. */
  phoneTicket(phone: string): string {
    const ticket = randomBytes(16).toString("hex");
    this.phoneTickets.set(ticket, phone);
    return ticket;
  }

  takePhoneTicket(ticket: string): string | undefined {
    const phone = this.phoneTickets.get(ticket);
    this.phoneTickets.delete(ticket);
    return phone;
  }

  /** A single-use state for the Strava authorisation page. */
  stravaState(user: UserRecord): string {
    const state = randomBytes(16).toString("hex");
    this.strava.set(state, { userId: user.id, code: randomBytes(12).toString("hex") });
    return state;
  }

  /** The code the consent page hands on for a state still open; undefined for any other state. */
  stravaCode(state: string): string | undefined {
    return this.strava.get(state)?.code;
  }

  /** The user whose consent this was, once: the state is used up whatever the code. */
  takeStravaState(state: string, code: string): UserRecord | undefined {
    const open = this.strava.get(state);
    this.strava.delete(state);
    if (!open || open.code !== code) return undefined;
    return this.users.get(open.userId);
  }
}

export function digits(phone: string): string {
  return phone.replace(/\D/g, "");
}

export function userJson(u: UserRecord, eventIds: string[]): Record<string, unknown> {
  return {
    id: u.id,
    email: u.email,
    phone: u.phone,
    name: u.name,
    dateOfBirth: u.dateOfBirth,
    role: u.role,
    eventIds,
    photoVersion: u.photoVersion,
  };
}
