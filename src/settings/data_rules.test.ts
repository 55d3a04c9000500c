/*
 * Checks the export rules without a network or a page: a fake fetch stands in for the server, and
 * histories, file names, folders and the final JSON are compared with exact values. The paging
 * tests record each request, so they pin how many pages are asked for as well as what comes back.
 * Dates are built from local parts, which keeps the expected strings the same in every time zone.
 */
import { describe, expect, it } from "vitest";
import { Chat } from "../core/models/chat";
import { Message } from "../core/models/message";
import { User } from "../core/models/user";
import { buildExport, chatHistory, exportFileName, localIso, saveFolder } from "./data_rules";

// A server holding `n` messages with ids 1..n, answering newest first.
function server(n: number) {
  const asked: string[] = [];
  const fetch = async (chatId: number, limit: number, before?: number) => {
    asked.push(`${chatId}:${limit}:${before ?? "-"}`);
    // The cursor is exclusive: before 251 starts the next page at id 250.
    const top = before === undefined ? n : before - 1;
    const out: Message[] = [];
    for (let id = top; id >= 1 && out.length < limit; id--)
      out.push(Message.fromJson({ id, chat_id: chatId, sender_id: 1, text: `m${id}`, created_at: 0 }));
    return out;
  };
  return { asked, fetch };
}

describe("chat history", () => {
  // Paging stops at a short or empty page. With 450 messages the pages are 450–251, 250–51 and
  // 50–1, and the last, being short, ends it. Exactly 200 fills a page, so one more request is
  // needed to learn that nothing is left.
  it.each([
    [0, ["1:200:-"]],
    [5, ["1:200:-"]],
    [200, ["1:200:-", "1:200:1"]],
    [450, ["1:200:-", "1:200:251", "1:200:51"]],
  ])("%i messages take the requests %j", async (n, want) => {
    const s = server(n);
    const got = await chatHistory(1, s.fetch);
    expect(s.asked).toEqual(want);
    expect(got.map((m) => m.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });
});

describe("export file", () => {
  it("names the file by the local date", () => {
    expect(exportFileName(new Date(2026, 0, 5, 23, 59))).toBe("ferngate-export-2026-01-05.json");
  });

  it("writes local time without a zone", () => {
    // Months count from 0, so 11 prints as 12, and milliseconds are padded to three digits, 7
    // becoming 007.
    expect(localIso(new Date(2026, 11, 3, 4, 5, 6, 7))).toBe("2026-12-03T04:05:06.007");
  });

  it.each([
    ["/x/y", "/dl", "/docs", "/x/y"],
    ["", "/dl", "/docs", "/dl"],
    ["", null, "/docs", "/docs"],
  ])("save path %j, downloads %j → %s", (p, dl, docs, want) => {
    expect(saveFolder(p, dl, docs)).toBe(want);
  });

  it("builds the chats in list order with senders, kinds, files and the saved chat's English name", async () => {
    const saved = Chat.fromJson({ id: 2, type: "saved", title: "Избранное" });
    const group = Chat.fromJson({ id: 3, type: "group", title: "Team" });
    const ann = User.fromJson({ id: 1, login: "ann", address: "ann@h", display_name: "Ann" });
    // Two messages are fewer than a page of 200, so each chat is fetched once and the ignored
    // cursor does no harm.
    const fetch = async (chatId: number) =>
      chatId === 3
        ? [
            Message.fromJson({
              id: 9,
              chat_id: 3,
              sender_id: 42,
              kind: "file",
              text: "",
              created_at: 0,
              file: { id: 5, name: "a.pdf", size: 1 },
            }),
            Message.fromJson({ id: 8, chat_id: 3, sender_id: 1, text: "hi", created_at: 0 }),
          ]
        : [];
    const text = await buildExport(
      { account: "ann@h", at: new Date(2026, 0, 1), chats: [saved, group], users: new Map([[1, ann]]) },
      fetch,
    );
    const j = JSON.parse(text);
    expect(text).toContain('\n  "account": "ann@h"');
    expect(Object.keys(j)).toEqual(["account", "exported_at", "chats"]);
    expect(j.chats[0]).toEqual({ chat: "Saved Messages", type: "saved", messages: [] });
    // Fetched as 9 then 8, the messages come out oldest first. Sender 1 is in the users map and
    // becomes an address; 42 is not, so the bare id stays.
    expect(
      j.chats[1].messages.map((m: { id: number; from: unknown; kind: string; file: unknown }) => [
        m.id,
        m.from,
        m.kind,
        m.file,
      ]),
    ).toEqual([
      [8, "ann@h", "text", null],
      [9, 42, "file", "a.pdf"],
    ]);
  });

  it("a failed page fails the whole export", async () => {
    const c = Chat.fromJson({ id: 3, type: "group", title: "T" });
    await expect(
      buildExport({ account: null, at: new Date(), chats: [c], users: new Map() }, async () => {
        // The rejection passes straight through, so a caller never receives text with part of the
        // history absent.
        throw new Error("offline");
      }),
    ).rejects.toThrow("offline");
  });
});
