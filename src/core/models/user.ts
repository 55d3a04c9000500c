import { shownName } from "../bidi.ts";
import { _i, _id, asObject, flag, type Json, type JsonObject, ModelError, optId, text } from "./read.ts";

type UserInit = Partial<Omit<User, "isRemote" | "toJson">>;

/** A person, of this server or (with `server` set) of another one. */
export class User {
  id = 0;
  login = "";
  address = "";
  displayName = "";
  bio = "";
  avatarFile: number | null = null;
  customPhoto = false;
  admin = false;
  lastSeen = 0;
  online = false;
  birthday = "";
  /** -1: no colour chosen. */
  nameColor = -1;
  /** Empty for a user of this server. */
  server = "";
  favorite = false;

  constructor(init?: UserInit) {
    if (init) Object.assign(this, init);
  }

  get isRemote(): boolean {
    return this.server !== "";
  }

  static fromJson(v: unknown): User {
    const j = asObject(v, "user");
    const w = "user";
    // Filled in place: one object per record, not a literal copied over it.
    const o = new User();
    o.id = _id(j.id, w, "id");
    o.login = text(j, "login", w);
    o.address = text(j, "address", w);
    // Invisible and direction characters are written out: a name can pass for no one else's.
    o.displayName = shownName(text(j, "display_name", w));
    o.bio = text(j, "bio", w);
    o.avatarFile = optId(j.avatar_file, w, "avatar_file");
    o.customPhoto = flag(j.custom_photo);
    o.admin = flag(j.admin);
    o.lastSeen = _i(j.last_seen);
    o.online = flag(j.online);
    o.birthday = text(j, "birthday", w);
    o.nameColor = j.name_color === undefined || j.name_color === null ? -1 : _i(j.name_color);
    o.server = text(j, "server", w);
    o.favorite = flag(j.favorite);
    return o;
  }

  /**
   * The stored form (inside the account in secure storage). custom_photo and admin are never
   * written, and server and favorite only when set, so they read back as their defaults.
   */
  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      login: this.login,
      address: this.address,
      display_name: this.displayName,
      bio: this.bio,
      avatar_file: this.avatarFile,
      last_seen: this.lastSeen,
      online: this.online,
      birthday: this.birthday,
      name_color: this.nameColor,
    };
    if (this.server !== "") out.server = this.server;
    if (this.favorite) out.favorite = true;
    return out;
  }
}

/** One signed-in account. */
export class Account {
  constructor(
    /** The server's base address. */
    public server: string,
    public token: string,
    public user: User,
    public serverName = "",
  ) {}

  /** Every per-account key of the app is built from this. */
  get key(): string {
    return `${this.user.id}@${this.server}`;
  }

  static fromJson(v: unknown): Account {
    const j = asObject(v, "account");
    for (const k of ["server", "token", "user"]) {
      if (j[k] === undefined || j[k] === null) throw new ModelError(`account: "${k}" is missing`);
    }
    return new Account(
      text(j, "server", "account"),
      text(j, "token", "account"),
      User.fromJson(j.user),
      text(j, "server_name", "account"),
    );
  }

  toJson(): { [key: string]: Json } {
    return { server: this.server, token: this.token, user: this.user.toJson(), server_name: this.serverName };
  }
}
