/*
 * Pins down the folder rules on plain ChatFolder records, with no store or page involved. The
 * cases follow a folder from its summary line and its start as a new record, through toggled
 * entries, to the draft and back into a record. They also hold that applyDraft leaves the record
 * it was given unchanged.
 */
import { describe, expect, it } from "vitest";
import { ChatFolder } from "../core/models/folder";
import { applyDraft, describeFolder, draftOf, folderIcon, newFolder, toggled } from "./folders_rules";

describe("folder summary", () => {
  // Exclusions, "never" and the "saved" type add nothing to the summary, so a folder with nothing
  // else reads "No chats". No translator is passed, which leaves the fixed words in English.
  it.each([
    [{ types: ["private", "groups"], include: [4, 9] }, "Private chats, Groups, 2 chats"],
    [{ types: ["groups"] }, "Groups"],
    [{ exclude: ["muted"], never: [3] }, "No chats"],
    [{ types: ["saved"] }, "No chats"],
    [{ include: [1] }, "1 chat"],
  ])("%j reads %s", (init, want) => {
    expect(describeFolder(new ChatFolder(init))).toBe(want);
  });
});

describe("folder editor", () => {
  it("places a new folder after the existing ones", () => {
    expect(newFolder(3).position).toBe(3);
    expect(newFolder(3).id).toBeNull();
    expect(newFolder(3).icon).toBe("folder");
  });

  it("keeps first-added order: unchecking and checking again moves an entry last", () => {
    let t = ["groups", "private"];
    t = toggled(t, "groups", false);
    t = toggled(t, "groups", true);
    expect(t).toEqual(["private", "groups"]);
    // Checking an entry that is already there must not double it.
    expect(toggled(["a"], "a", true)).toEqual(["a"]);
  });

  it("saves a trimmed name and keeps what the editor does not touch", () => {
    // "rocket" is not among the offered icons, and "saved" and "never" have no control in the
    // editor, so this record shows whether such values survive a save.
    const f = new ChatFolder({
      id: 7,
      name: "Old",
      icon: "rocket",
      types: ["saved", "private"],
      never: [5],
      position: 2,
    });
    const d = draftOf(f);
    d.name = "  Work  ";
    d.types = toggled(d.types, "groups", true);
    d.include = [11];
    const saved = applyDraft(f, d);
    expect(saved).toMatchObject({
      id: 7,
      name: "Work",
      icon: "rocket",
      types: ["saved", "private", "groups"],
      include: [11],
      never: [5],
      position: 2,
    });
    // The record given stays as it was until the server has taken the edit.
    expect(f).toMatchObject({ name: "Old", types: ["saved", "private"], include: [] });
  });

  it.each(["", "   ", "\t\n"])("a name of %j saves nothing", (name) => {
    const f = new ChatFolder({ id: 1, name: "Keep" });
    const d = { ...draftOf(f), name, types: ["private"] };
    expect(applyDraft(f, d)).toBeNull();
    expect(f.name).toBe("Keep");
    expect(f.types).toEqual([]);
  });

  it.each([
    ["work", "work"],
    ["heart", "heart"],
    ["rocket", "folder"],
    ["", "folder"],
  ])("icon %j shows %s", (name, want) => {
    // The fallback is for display only; the test above expects "rocket" to stay in the saved
    // record.
    expect(folderIcon(name)).toBe(want);
  });
});
