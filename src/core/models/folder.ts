import { _i, asObject, isObject, type JsonObject, list, ModelError, text } from "./read.ts";

/** What a folder needs to know of a chat. */
export interface FolderChat {
  id: number;
  type: string;
  archived: boolean;
  muted: boolean;
  unread: number;
  markedUnread: boolean;
}

type FolderInit = Partial<Omit<ChatFolder, "matches" | "toJson">>;

function texts(j: JsonObject, key: string): string[] {
  return list(j, key, "folder").map((v) => {
    if (typeof v !== "string") throw new ModelError(`folder: "${key}" holds a value that is not a text`);
    return v;
  });
}

function ids(j: JsonObject, key: string): number[] {
  return list(j, key, "folder").map((v) => {
    if (typeof v !== "number" || !Number.isFinite(v)) {
      throw new ModelError(`folder: "${key}" holds a value that is not a chat id`);
    }
    return Math.trunc(v) || 0;
  });
}

/** A user-defined filter over the chat list. */
export class ChatFolder {
  /** None only for a folder not yet saved. */
  id: number | null = null;
  name = "";
  icon = "folder";
  /** Chat kinds shown: "private", "groups" (chats of type "group"), "saved". */
  types: string[] = [];
  /** "archived", "muted", "read". */
  exclude: string[] = [];
  include: number[] = [];
  never: number[] = [];
  position = 0;

  constructor(init: FolderInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(v: unknown): ChatFolder {
    const j = asObject(v, "folder");
    const r = j.rules;
    if (r !== undefined && r !== null && !isObject(r))
      throw new ModelError('folder: "rules" is not a JSON object');
    const rules: JsonObject = isObject(r) ? r : {};
    return new ChatFolder({
      id: _i(j.id),
      name: text(j, "name", "folder"),
      icon: text(j, "icon", "folder", "folder"),
      position: _i(j.position),
      types: texts(rules, "types"),
      exclude: texts(rules, "exclude"),
      include: ids(rules, "include"),
      never: ids(rules, "never"),
    });
  }

  /** A folder without an id is written without one, so that saving it creates it. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.id !== null) out.id = this.id;
    out.name = this.name;
    out.icon = this.icon;
    out.position = this.position;
    out.rules = {
      types: [...this.types],
      exclude: [...this.exclude],
      include: [...this.include],
      never: [...this.never],
    };
    return out;
  }

  /** Whether the chat shows in this folder; the first rule that decides wins. */
  matches(chat: FolderChat): boolean {
    if (this.never.includes(chat.id)) return false;
    if (this.exclude.includes("archived") && chat.archived) return false;
    if (this.exclude.includes("muted") && chat.muted) return false;
    if (this.exclude.includes("read") && chat.unread === 0 && !chat.markedUnread) return false;
    if (this.include.includes(chat.id)) return true;
    if (this.types.includes("private") && chat.type === "private") return true;
    // The folder word is "groups" while the chat type is "group".
    if (this.types.includes("groups") && chat.type === "group") return true;
    if (this.types.includes("saved")) return chat.type === "saved";
    return false;
  }
}
