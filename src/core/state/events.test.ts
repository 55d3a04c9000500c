import { describe, expect, it } from "vitest";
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
