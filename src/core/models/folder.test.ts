import { describe, expect, it } from "vitest";
import { Chat } from "./chat.ts";
import { ChatFolder } from "./folder.ts";

describe("ChatFolder JSON", () => {
  it("reads and writes back the same folder", () => {
    const j = {
      id: 4,
      name: "Work",
      icon: "briefcase",
      position: 2,
      rules: { types: ["groups"], exclude: ["muted"], include: [11, 12.0], never: [13] },
    };
    const f = ChatFolder.fromJson(j);
    expect(f).toMatchObject({ id: 4, types: ["groups"], exclude: ["muted"], include: [11, 12], never: [13] });
    const out = f.toJson();
    expect(out).toEqual(j);
    expect(Object.keys(out)).toEqual(["id", "name", "icon", "position", "rules"]);
    expect(Object.keys(out.rules as object)).toEqual(["types", "exclude", "include", "never"]);
  });

  it("gives defaults, and an id of 0, for an empty object", () => {
    const f = ChatFolder.fromJson({});
    expect(f).toMatchObject({ id: 0, name: "", icon: "folder", position: 0, types: [], include: [] });
  });

  it("leaves out the id of a folder not yet saved", () => {
    const out = new ChatFolder({ name: "New", types: ["private"] }).toJson();
    expect(out).not.toHaveProperty("id");
    expect(out).toEqual({
      name: "New",
      icon: "folder",
      position: 0,
      rules: { types: ["private"], exclude: [], include: [], never: [] },
    });
  });

  it("reads id and position leniently and chat ids as whole numbers", () => {
    const f = ChatFolder.fromJson({ id: "9", position: 1.7, rules: { include: [3.9] } });
    expect([f.id, f.position, f.include]).toEqual([9, 1, [3]]);
  });

  it.each([
    [{ rules: [] }, /rules/],
    [{ rules: { include: ["3"] } }, /include/],
    [{ rules: { types: [1] } }, /types/],
    [{ rules: { never: 5 } }, /never/],
    [{ name: 5 }, /name/],
  ])("%j is unreadable", (j, want) => {
    expect(() => ChatFolder.fromJson(j)).toThrow(want);
  });
});

describe("ChatFolder.matches", () => {
  const chat = (j: object) => Chat.fromJson({ id: 1, unread: 1, ...j });
  const folder = (rules: object) => ChatFolder.fromJson({ id: 1, rules });

  it.each([
    ["groups matches a group chat", { types: ["groups"] }, { type: "group" }, true],
    ["groups does not match a private chat", { types: ["groups"] }, { type: "private" }, false],
    ["group (the chat word) matches nothing", { types: ["group"] }, { type: "group" }, false],
    ["private matches a private chat", { types: ["private"] }, {}, true],
    ["saved matches the saved chat", { types: ["saved"] }, { type: "saved" }, true],
    ["saved rejects other chats", { types: ["saved"] }, { type: "group" }, false],
    ["no rule matches nothing", {}, {}, false],
    ["include matches any type", { include: [1] }, { type: "group" }, true],
    ["never beats include", { include: [1], never: [1] }, {}, false],
    ["never beats a type", { types: ["private"], never: [1] }, {}, false],
    ["archived excluded", { types: ["private"], exclude: ["archived"] }, { archived: true }, false],
    ["archived excluded beats include", { include: [1], exclude: ["archived"] }, { archived: true }, false],
    ["muted excluded", { types: ["private"], exclude: ["muted"] }, { muted: true }, false],
    ["muted not excluded", { types: ["private"] }, { muted: true }, true],
    ["read excluded skips a read chat", { types: ["private"], exclude: ["read"] }, { unread: 0 }, false],
    [
      "read excluded keeps a chat marked unread",
      { types: ["private"], exclude: ["read"] },
      { unread: 0, marked_unread: true },
      true,
    ],
    ["read excluded keeps an unread chat", { types: ["private"], exclude: ["read"] }, { unread: 3 }, true],
  ])("%s", (_name, rules, c, want) => {
    expect(folder(rules).matches(chat(c))).toBe(want);
  });
});
