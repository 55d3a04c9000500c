// Account and sign-in.
import { User } from "../models";
import { _i, ModelError, text } from "../models/read";
import { ApiCore, type JsonObject } from "./api_core";
import { objectOf, requiredText } from "./read_answer";

/** The device name sent at sign-in. */
export { deviceName } from "../../platform/device_info";

import { deviceName } from "../../platform/device_info";

export interface SignedIn {
  token: string;
  user: User;
}

export type Registration = { pending: true } | ({ pending: false } & SignedIn);

export interface DeviceTicket {
  ticket: string;
  /** Seconds the ticket stays valid. */
  expiresIn: number;
  /** The server address the ticket is for; "" when the server did not say. */
  server: string;
}

/** The signed-in user must carry a real id: every per-account key is built from it. */
function signedInUser(u: User, what: string): User {
  if (u.id <= 0) throw new ModelError(`${what}: the user has no id`);
  return u;
}

export function readSignedIn(v: unknown, what: string): SignedIn {
  const j = objectOf(v, what);
  const user = objectOf(j.user, what);
  // A text id ("7") reads leniently elsewhere, but an account is never made from one that is not a number.
  if (typeof user.id !== "number") throw new ModelError(`${what}: the user id is not a number`);
  return { token: requiredText(j, "token", what), user: signedInUser(User.fromJson(user), what) };
}

export class AccountApi extends ApiCore {
  async login(login: string, password: string, opts: { second?: string } = {}): Promise<SignedIn> {
    const body: JsonObject = { login, password, device: deviceName() };
    if (opts.second !== undefined) body.second_password = opts.second;
    return readSignedIn(await this.post("/auth/login", body), "login");
  }

  async register(
    login: string,
    password: string,
    displayName: string,
    invite: string,
    deviceId: string,
  ): Promise<Registration> {
    const v = await this.post("/auth/register", {
      login,
      password,
      display_name: displayName,
      invite,
      device: deviceName(),
      device_id: deviceId,
    });
    if (objectOf(v, "register").pending === true) return { pending: true };
    return { pending: false, ...readSignedIn(v, "register") };
  }

  async logout(): Promise<void> {
    await this.post("/auth/logout", {});
  }

  /** With `live`, only the server's own answer counts (a kept copy would make a dead server look alive). */
  async me(opts: { live?: boolean } = {}): Promise<User> {
    const read = (v: unknown) => signedInUser(User.fromJson(v), "me");
    return opts.live ? read(await this.getLive("/me")) : this.getAs("/me", read);
  }

  async updateMe(changes: JsonObject): Promise<User> {
    return User.fromJson(await this.patch("/me", changes));
  }

  async deviceTicket(): Promise<DeviceTicket> {
    const j = objectOf(await this.post("/me/device-ticket", {}), "device ticket");
    const exp = j.expires_in;
    return {
      ticket: requiredText(j, "ticket", "device ticket"),
      expiresIn: exp === undefined || exp === null ? 120 : _i(exp),
      server: text(j, "server", "device ticket"),
    };
  }

  async privacy(): Promise<JsonObject> {
    return objectOf(await this.get("/me/privacy"), "privacy");
  }

  async setPrivacy(opts: { rules?: unknown; awayTtlDays?: number }): Promise<JsonObject> {
    const body: JsonObject = {};
    if (opts.rules !== undefined) body.rules = opts.rules;
    if (opts.awayTtlDays !== undefined) body.away_ttl_days = opts.awayTtlDays;
    return objectOf(await this.patch("/me/privacy", body), "privacy");
  }

  async deleteAccount(password: string): Promise<void> {
    await this.post("/me/delete", { password });
  }
}
