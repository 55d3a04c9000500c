import { describe, expect, it } from "vitest";
import { Message } from "../models";
import { InertFlock } from "./neighbours";
import { aliceAccount, type Kit, makeKit, settle } from "./test_kit";

const msg = (id: unknown, text = "m") => ({ id, chat_id: 6, sender_id: 2, text, created_at: 100 });

async function online(): Promise<Kit> {
  const k = makeKit();
  k.routes.set("/chats", () => [{ id: 6, last_message: msg(1, "the real one") }]);
  await k.s.switchTo(aliceAccount(), { persist: false });
  await settle(60);
  k.sockets[0]!.open();
  await settle(60);
  return k;
}

describe("pushed events whose ids are not ids", () => {
  it.each([
    ["a text", "900003"],
    ["negative", -7],
    ["a fraction", 1.5],
    ["zero", 0],
  ])("a message whose id is %s never becomes the chat's preview", async (_what, id) => {
    const k = await online();
    k.sockets[0]!.frame({ type: "message.new", payload: msg(id, "forged"), pts: 1 });
    k.sockets[0]!.frame({ type: "message.new", payload: { ...msg(2, "next"), chat_id: "6" }, pts: 2 });
    expect(k.s.chatById(6)!.lastMessage?.text).toBe("the real one");
    k.sockets[0]!.frame({ type: "message.new", payload: msg(3, "a good one"), pts: 3 });
    expect(k.s.chatById(6)!.lastMessage?.text).toBe("a good one");
  });

  it("a delete naming message 1.5 leaves message 1", async () => {
    const k = await online();
    k.sockets[0]!.frame({ type: "message.delete", payload: { chat_id: 6, message_id: 1.5 }, pts: 1 });
    expect(k.s.chatById(6)!.lastMessage?.text).toBe("the real one");
    k.sockets[0]!.frame({ type: "message.delete", payload: { chat_id: 6, message_id: 1 }, pts: 2 });
    expect(k.s.chatById(6)!.lastMessage?.text).not.toBe("the real one");
  });

  it.each([
    ["0, nothing read yet", 0, 0],
    ["a fraction", 1.5, 9],
    ["negative", -1, 9],
  ])("a read mark of %s", async (_what, mark, unread) => {
    const k = await online();
    k.routes.set("/chats", () => [{ id: 6, unread: 9, last_message: msg(1, "the real one") }]);
    await k.s.refreshChats();
    const me = k.s.me!.id;
    k.sockets[0]!.frame({
      type: "chat.read",
      payload: { chat_id: 6, user_id: me, message_id: mark },
      pts: 1,
    });
    expect(k.s.chatById(6)!.unread).toBe(unread);
  });
});

describe("the server copy of a text that came by beacon or radio", () => {
  class HeldFlock extends InertFlock {
    constructor(private state: "read" | "unread" | null) {
      super();
    }
    heldFromOthers(id: string) {
      return id === "f1" ? this.state : null;
    }
    override filed(ids: string[]) {
      if (ids.includes("f1")) this.state = null;
    }
    // The held message, which the chat list puts last when it is as new as the server's last.
    override records() {
      if (this.state === null) return [];
      return [
        new Message({
          id: -1000000000,
          chatId: 6,
          senderId: 2,
          text: "the copy",
          createdAt: 100,
          flockId: "f1",
        }),
      ];
    }
  }

  it.each([
    // held, the chat's count before the copy, counted by a list fetched since, its history loaded,
    // then: count, mark sent, announced
    ["read, nothing else unread", "read", 0, false, true, 0, true, false],
    ["read, counted by a list fetched since", "read", 1, true, true, 0, true, false],
    ["read, another text unread", "read", 1, false, true, 1, false, false],
    [
      "not read yet, the list fetched online before it was handed in",
      "unread",
      0,
      false,
      true,
      1,
      false,
      false,
    ],
    ["not read yet, counted by a list fetched since", "unread", 1, true, true, 1, false, false],
    ["never held", null, 0, false, true, 1, false, true],
    // Read before a restart, the chat not opened since: the read still reaches the server.
    ["read before a restart, nothing else unread", "read", 0, false, false, 0, true, false],
    ["read before a restart, counted by a list fetched since", "read", 1, true, false, 0, true, false],
    ["read before a restart, another text unread", "read", 1, false, false, 1, false, false],
    ["not read before a restart", "unread", 1, true, false, 1, false, false],
  ] as const)("%s", async (_what, held, unread, counted, loaded, count, marked, announced) => {
    const k = makeKit({ factories: { flock: () => new HeldFlock(held) } });
    const last = counted ? { ...msg(5, "the copy"), flock_id: "f1" } : msg(1, "before");
    k.routes.set("/chats", () => [{ id: 6, unread, last_read: 1, last_message: last }]);
    k.routes.set("/chats/6/messages", () => [msg(1, "before")]);
    const marks: unknown[] = [];
    k.routes.set("/chats/6/read", (call) => {
      marks.push(JSON.parse(new TextDecoder().decode(call.body)));
      return {};
    });
    await k.s.switchTo(aliceAccount(), { persist: false });
    await settle(60);
    k.sockets[0]!.open();
    await settle(60);
    // The chat was opened while the server was away; its history is loaded.
    if (loaded) await k.s.loadHistory(6);
    const heard: number[] = [];
    k.s.incoming.listen((m) => heard.push(m.id));
    k.asked.length = 0;
    k.sockets[0]!.frame({ type: "message.new", payload: { ...msg(5, "the copy"), flock_id: "f1" }, pts: 1 });
    await settle();
    expect(k.s.chatById(6)!.unread).toBe(count);
    expect(marks).toEqual(marked ? [{ message_id: 5 }] : []);
    expect(heard).toEqual(announced ? [5] : []);
    if (marked) expect(k.s.chatById(6)!.lastRead).toBe(5);
  });
});

describe("a deleted message and the chat's unread count", () => {
  // The chat has read up to 1; 2 and 3 came from bob, 4 is alice's own: two unread.
  const line = (id: number, text: string, sender = 2) => ({ ...msg(id, text), id, sender_id: sender });
  const history = () => [line(1, "read"), line(2, "unread one"), line(3, "unread two"), line(4, "mine", 1)];

  it.each([
    ["an unread message of someone else", 2, true, 1, false],
    ["the newest unread message of someone else", 3, true, 1, false],
    ["an own message", 4, true, 2, false],
    ["a message already read", 1, true, 2, false],
    ["an unread message of a history not loaded", 2, false, 1, true],
  ])("%s", async (_what, id, loaded, count, refetched) => {
    const k = await online();
    let list = history();
    k.routes.set("/chats", () => [
      {
        id: 6,
        unread: list.filter((m) => m.id > 1 && m.sender_id !== 1).length,
        last_read: 1,
        last_message: list.at(-1),
      },
    ]);
    k.routes.set("/chats/6/messages", () => list.slice().reverse());
    await k.s.refreshChats();
    if (loaded) await k.s.loadHistory(6);
    expect(k.s.chatById(6)!.unread).toBe(2);
    k.asked.length = 0;
    list = list.filter((m) => m.id !== id);
    k.sockets[0]!.frame({ type: "message.delete", payload: { chat_id: 6, message_id: id }, pts: 1 });
    await settle(60);
    expect(k.s.chatById(6)!.unread).toBe(count);
    expect(k.asked.some((a) => a.endsWith(" GET /chats"))).toBe(refetched);
  });
});

describe("a message into the open chat while its place shows something else", () => {
  it("stays unread until the chat shows again", async () => {
    const k = await online();
    k.routes.set("/chats", () => [{ id: 6, unread: 0, last_read: 1, last_message: msg(1, "the real one") }]);
    k.routes.set("/chats/6/messages", () => [msg(1, "the real one")]);
    await k.s.refreshChats();
    k.s.openChat(6);
    await settle(60);
    k.s.openChatHidden = true;
    k.asked.length = 0;
    k.sockets[0]!.frame({ type: "message.new", payload: msg(2, "are you there?"), pts: 1 });
    await settle(60);
    expect(k.s.chatById(6)!.unread).toBe(1);
    expect(k.asked.filter((a) => a.includes("POST /chats/6/read"))).toHaveLength(0);
    k.s.openChatHidden = false;
    await settle(60);
    expect(k.s.chatById(6)!.unread).toBe(0);
    expect(k.asked.filter((a) => a.includes("POST /chats/6/read"))).toHaveLength(1);
  });
});

describe("a chat list answer that left before a chat came", () => {
  it("keeps a group made meanwhile, and drops a chat the server no longer lists", async () => {
    const k = await online();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The answer as the server made it when the request came: chat 6 is gone, the group not made yet.
    k.routes.set("/chats", async () => {
      await gate;
      return [];
    });
    const loading = k.s.refreshChats();
    await settle();
    k.routes.set("/chats/group", () => ({
      id: 9,
      type: "group",
      title: "Lake trip",
      member_count: 1,
      role: "owner",
    }));
    await k.s.createGroup("Lake trip", []);
    expect(k.s.chatById(9)?.title).toBe("Lake trip");
    release();
    await loading;
    expect(k.s.chatById(9)?.title).toBe("Lake trip");
    expect(k.s.chatById(6)).toBeNull();
    // The next answer, which knows the group, is taken as it is.
    k.routes.set("/chats", () => [
      { id: 9, type: "group", title: "Lake walk", member_count: 2, role: "owner" },
    ]);
    await k.s.refreshChats();
    expect(k.s.chatById(9)?.title).toBe("Lake walk");
  });

  it("does not bring back a group left meanwhile", async () => {
    const k = await online();
    k.routes.set("/chats", () => [
      { id: 6, last_message: msg(1, "the real one") },
      { id: 9, type: "group", title: "Lake trip", member_count: 2, role: "member" },
    ]);
    await k.s.refreshChats();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Made before the leave reached the server: it still lists the group.
    k.routes.set("/chats", async () => {
      await gate;
      return [
        { id: 6, last_message: msg(1, "the real one") },
        { id: 9, type: "group", title: "Lake trip", member_count: 2, role: "member" },
      ];
    });
    const loading = k.s.refreshChats();
    await settle();
    await k.s.leaveChat(k.s.chatById(9)!);
    expect(k.s.chatById(9)).toBeNull();
    release();
    await loading;
    expect(k.s.chatById(9)).toBeNull();
    expect(k.s.chatById(6)).not.toBeNull();
  });
});
