import { describe, expect, it } from "vitest";
import { Chat, ChatFolder } from "../core/models";
import { Notifier } from "../core/notifier";
import { tabBadgeCount } from "../ui/layout_rules";
import { folderCount, visibleChats } from "./chats_rules";
import { listFigures, shownChats } from "./list_figures";

class List extends Notifier {
  chats: Chat[] = [];
  folders: ChatFolder[] = [];
}

function fixture(): List {
  const l = new List();
  l.chats = [
    new Chat({ id: 1, type: "private", unread: 3 }),
    new Chat({ id: 2, type: "group", unread: 2, muted: true }),
    new Chat({ id: 3, type: "private", markedUnread: true }),
    new Chat({ id: 4, type: "group", unread: 5, archived: true }),
    new Chat({ id: 5, type: "private" }),
    new Chat({ id: 6, type: "group", unread: 1 }),
  ];
  l.folders = [
    ChatFolder.fromJson({ id: 1, name: "Groups", include_groups: true }),
    ChatFolder.fromJson({ id: 2, name: "Picked", include_chats: [1, 4, 5] }),
  ];
  return l;
}

describe("the chat list's figures", () => {
  it("agree with the counts of each rule, in one pass", () => {
    const l = fixture();
    const f = listFigures(l);
    expect(f.folderCounts).toEqual([null, ...l.folders].map((x) => folderCount(l.chats, x)));
    expect(f.tabBadge).toBe(tabBadgeCount(l.chats));
    expect(f.archived.map((c) => c.id)).toEqual([4]);
    expect(shownChats(l, 0, l.folders[0]!, false, null)).toEqual(
      visibleChats(l.chats, l.folders[0]!, false, null),
    );
  });

  it("are worked out again only after a change, and an equal answer is the earlier object", () => {
    const l = fixture();
    const shown = shownChats(l, -1, null, false, null);
    const counts = listFigures(l).folderCounts;
    l.chats[0]!.unread = 0;
    // Unannounced changes are not seen until the store tells of them.
    expect(listFigures(l).folderCounts).toBe(counts);
    l.notify();
    expect(listFigures(l).folderCounts).not.toBe(counts);
    expect(shownChats(l, -1, null, false, null)).toBe(shown);
    // A chat moving to the top is a new list.
    l.chats.unshift(l.chats.splice(5, 1)[0]!);
    l.notify();
    const moved = shownChats(l, -1, null, false, null);
    expect(moved).not.toBe(shown);
    expect(moved.map((c) => c.id)).toEqual(visibleChats(l.chats, null, false, null).map((c) => c.id));
    expect(moved[0]!.id).toBe(6);
  });

  it("a new list object is seen without a notify", () => {
    const l = fixture();
    expect(listFigures(l).archived).toHaveLength(1);
    l.chats = [];
    expect(listFigures(l).archived).toHaveLength(0);
  });
});
