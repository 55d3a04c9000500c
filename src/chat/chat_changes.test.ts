/*
 * Checks which store changes an open chat's screen reacts to. A store is brought online over a
 * fake socket, frames for two chats are pushed through it, and after each one the selection is
 * compared with its previous value. The socket must be open before frames are sent.
 */
import { describe, expect, it } from "vitest";
import { aliceAccount, makeKit, settle } from "../core/state/test_kit";
import { Selection } from "../ui/use_store";
import { chatChanges } from "./chat_changes";

const msg = (id: number, chatId: number) => ({
  id,
  chat_id: chatId,
  sender_id: 2,
  text: "m" + id,
  created_at: id,
});

/**
 * The waits let the account switch get as far as creating the first socket, and then let the
 * opening take effect.
 */
async function online() {
  const k = makeKit();
  k.routes.set("/chats", () => [{ id: 5 }, { id: 6 }]);
  await k.s.switchTo(aliceAccount(), { persist: false });
  await settle(60);
  k.sockets[0]!.open();
  await settle(60);
  return k;
}

describe("an open chat's screen", () => {
  it("skips other chats' pushed news and follows its own and every other change", async () => {
    const k = await online();
    const open = new Selection(k.s, chatChanges(5));
    let seen = open.current();
    // Compares by identity. The selector builds a new object on each call, so this relies on
    // Selection returning the earlier one while wide and mine are equal.
    const changed = () => {
      const now = open.current();
      const was = seen;
      seen = now;
      return now !== was;
    };
    const frames: [string, object][] = [
      ["message.new", msg(100, 6)],
      ["typing", { chat_id: 6, user_id: 2 }],
      ["chat.read", { chat_id: 6, user_id: 2, message_id: 100 }],
      ["message.edit", { ...msg(100, 6), text: "edited" }],
      ["message.delete", { chat_id: 6, message_id: 100 }],
    ];
    // One counter runs through all the frames, 1 to 5 in the loop and then 6 and 7, so the
    // sequence has no gap or repeat.
    let pts = 1;
    for (const [type, payload] of frames) {
      k.sockets[0]!.frame({ type, payload, pts: pts++ });
      expect(changed(), type).toBe(false);
    }
    k.sockets[0]!.frame({ type: "typing", payload: { chat_id: 5, user_id: 2 }, pts: pts++ });
    expect(changed()).toBe(true);
    k.sockets[0]!.frame({ type: "message.new", payload: msg(101, 5), pts: pts++ });
    expect(changed()).toBe(true);
    // Any change that is not one chat's news (here the user's own).
    k.s.openChat(6);
    expect(changed()).toBe(true);
  });
});
