/*
 * Checks which rows a chat's flags produce, and in what order. Chats are built from JSON, so the
 * reading of those flags is exercised along with the menu.
 */
import { describe, expect, it } from "vitest";
import { Chat } from "../core/models";
import { peekActions } from "./peek_actions";

const labels = (j: object) => peekActions(Chat.fromJson(j)).map((a) => a.label);

describe("chat peek actions", () => {
  it.each([
    [{ id: 1, type: "saved" }, ["Mark as unread", "Pin", "Archive", "Clear history", "Delete chat"]],
    [
      { id: 2, type: "group", unread: 3, pinned: true, muted: true },
      ["Mark as read", "Unpin", "Unmute", "Archive", "Clear history", "Leave group"],
    ],
    [
      { id: 3, type: "private", marked_unread: true, archived: true },
      ["Mark as read", "Pin", "Mute notifications", "Unarchive", "Clear history", "Delete chat"],
    ],
  ])("%j offers %j", (chat, want) => {
    expect(labels(chat)).toEqual(want);
  });

  // A group without flags gives six rows: read state, pin, mute, archive, clear and leave.
  it("only the last row is drawn as dangerous", () => {
    const a = peekActions(Chat.fromJson({ id: 4, type: "group" }));
    expect(a.map((x) => x.danger)).toEqual([false, false, false, false, false, true]);
  });
});
