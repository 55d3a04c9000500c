/*
 * Checks each endpoint call of Api from both ends: the request it sends and what it makes of the
 * server's answer. No server is involved, because a fake client records the requests and answers
 * with whatever the shared `reply` holds at that moment. A table of rows feeds one generic test,
 * which covers the plain one-request calls. The tests after it cover rules that need odd ids,
 * malformed answers, several calls in a row or a failing connection. A test therefore sets `reply`
 * first, makes the call, and then looks at the result and at the recorded request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HttpFailure } from "../../platform/http";
import { answer, type FakeCall, FakeHttp } from "../../platform/http_double";
import { recentLog } from "../log";
import { Chat, FileRef, Member, Message, User } from "../models";
import { CallRecord } from "../models/call_record";
import { ModelError } from "../models/read";
import { ServerInfo } from "../models/server_info";
import { Api } from "./api";
import { installHttp } from "./clients";
import { downSince, MemoryShelfStore, Shelf } from "./shelf";

/**
 * Fixtures are in the server's own form, with snake_case keys. Rows pass them as the answer and
 * often run them through the same fromJson for the expected value, so those rows check that the
 * record was read, not how each field is mapped.
 */
const user = { id: 2, login: "bob", display_name: "Bob" };
const chat = { id: 5, type: "group", title: "Ferns" };
/**
 * Points at the two records above through chat_id 5 and sender_id 2. The three ids differ, so a
 * call that mixed them up would show in a path or a result.
 */
const msg = { id: 9, chat_id: 5, sender_id: 2, text: "hi", created_at: 1_700_000_000_000 };

/**
 * Replaced before each test, so the recorded calls of one test never count in another.
 */
let fake: FakeHttp;
/**
 * The body of the next answer. It is `unknown` because several tests answer with a wrong shape on
 * purpose.
 */
let reply: unknown;
let api: Api;

beforeEach(() => {
  // Tests that do not care about the answer rely on this empty object.
  reply = {};
  // The arrow function reads `reply` on every request, not once here. That is why a test can
  // assign it later, and change it again between two calls.
  fake = new FakeHttp(() => answer(200, reply));
  // Api is given only an address and a token, so this is how the fake gets underneath it.
  installHttp(fake);
  // The host and port must match the prefix that `sent` strips and the full addresses written out
  // in later tests.
  api = new Api("http://h:8470", "tok");
});

/**
 * The `!` holds only after a request has been made; with no calls, at(-1) gives undefined.
 */
const last = (): FakeCall => fake.calls.at(-1)!;
/**
 * Reduces a call to method, path and body text. An address that lacks the expected prefix stays
 * whole, so it cannot match a row's short path by accident.
 */
const sent = (c: FakeCall) => [c.method, c.url.replace("http://h:8470/api/v1", ""), FakeHttp.text(c)];

/**
 * In order: test name, the call, method, path, body, the server's answer, and a check on the
 * result. Three of these in a row are strings or nearly so, so the compiler will not notice a
 * swapped method and path. A null body means the body is not compared, while "" means the request
 * must carry none.
 */
type Row = [
  string,
  (a: Api) => Promise<unknown>,
  string,
  string,
  string | null,
  unknown,
  (r: unknown) => void,
];

/**
 * Bodies are exact JSON text, so key order counts and so does a key that should be absent:
 * createGroup with `false` must send no broadcast key at all. Paths include the encoded query, so
 * "fern & moss?" has to arrive as fern+%26+moss%3F. Pairs of rows pin down a choice: saveFolder
 * posts when the id is null or missing but patches /folders/3 when it is 3, and deviceTicket gives
 * 120 seconds when the server names none but cuts 60.7 to 60. When adding an endpoint, add a row
 * for each such branch.
 */
const rows: Row[] = [
  // Account and sign-in
  [
    "login",
    (a) => a.login("bob", "pw"),
    "POST",
    "/auth/login",
    '{"login":"bob","password":"pw","device":"Ferngate Web"}',
    { token: "T", user },
    (r) => expect(r).toEqual({ token: "T", user: User.fromJson(user) }),
  ],
  [
    "login with a second password",
    (a) => a.login("bob", "pw", { second: "p2" }),
    "POST",
    "/auth/login",
    '{"login":"bob","password":"pw","device":"Ferngate Web","second_password":"p2"}',
    { token: "T", user },
    () => {},
  ],
  [
    "register",
    (a) => a.register("bob", "pw", "Bob B", "INV", "dev-1"),
    "POST",
    "/auth/register",
    '{"login":"bob","password":"pw","display_name":"Bob B","invite":"INV","device":"Ferngate Web","device_id":"dev-1"}',
    { token: "T", user },
    (r) => expect(r).toMatchObject({ pending: false, token: "T" }),
  ],
  [
    "register pending",
    (a) => a.register("b", "p", "B", "", "d"),
    "POST",
    "/auth/register",
    null,
    { pending: true },
    (r) => expect(r).toEqual({ pending: true }),
  ],
  ["logout", (a) => a.logout(), "POST", "/auth/logout", "{}", {}, (r) => expect(r).toBeUndefined()],
  ["me", (a) => a.me(), "GET", "/me", "", user, (r) => expect(r).toEqual(User.fromJson(user))],
  [
    "updateMe",
    (a) => a.updateMe({ bio: "x" }),
    "PATCH",
    "/me",
    '{"bio":"x"}',
    user,
    (r) => expect(r).toBeInstanceOf(User),
  ],
  [
    "deviceTicket",
    (a) => a.deviceTicket(),
    "POST",
    "/me/device-ticket",
    "{}",
    { ticket: "abc" },
    (r) => expect(r).toEqual({ ticket: "abc", expiresIn: 120, server: "" }),
  ],
  [
    "deviceTicket with its fields",
    (a) => a.deviceTicket(),
    "POST",
    "/me/device-ticket",
    "{}",
    { ticket: "abc", expires_in: 60.7, server: "https://s" },
    (r) => expect(r).toEqual({ ticket: "abc", expiresIn: 60, server: "https://s" }),
  ],
  [
    "privacy",
    (a) => a.privacy(),
    "GET",
    "/me/privacy",
    "",
    { rules: {} },
    (r) => expect(r).toEqual({ rules: {} }),
  ],
  [
    "setPrivacy",
    (a) => a.setPrivacy({ rules: { seen: "all" }, awayTtlDays: 30 }),
    "PATCH",
    "/me/privacy",
    '{"rules":{"seen":"all"},"away_ttl_days":30}',
    {},
    () => {},
  ],
  [
    "setPrivacy with one key",
    (a) => a.setPrivacy({ awayTtlDays: 7 }),
    "PATCH",
    "/me/privacy",
    '{"away_ttl_days":7}',
    {},
    () => {},
  ],
  ["deleteAccount", (a) => a.deleteAccount("pw"), "POST", "/me/delete", '{"password":"pw"}', {}, () => {}],
  // Server and sessions
  [
    "serverInfo",
    (a) => a.serverInfo(),
    "GET",
    "/server",
    "",
    { name: "Home", max_upload_mb: 50 },
    (r) => expect(r).toEqual(ServerInfo.fromJson({ name: "Home", max_upload_mb: 50 })),
  ],
  [
    "updates",
    (a) => a.updates(41),
    "GET",
    "/updates?since=41",
    "",
    { events: [{ type: "x" }], latest: 44.0, more: 1 },
    (r) => expect(r).toEqual({ events: [{ type: "x" }], latest: 44, more: false }),
  ],
  [
    "sessions",
    (a) => a.sessions(),
    "GET",
    "/sessions",
    "",
    [{ id: 1 }],
    (r) => expect(r).toEqual([{ id: 1 }]),
  ],
  ["endSession", (a) => a.endSession(3), "DELETE", "/sessions/3", "", {}, () => {}],
  ["endOtherSessions", (a) => a.endOtherSessions(), "DELETE", "/sessions", "", {}, () => {}],
  // Chats
  ["chats", (a) => a.chats(), "GET", "/chats", "", [chat], (r) => expect(r).toEqual([Chat.fromJson(chat)])],
  [
    "chatDetails",
    (a) => a.chatDetails(5),
    "GET",
    "/chats/5",
    "",
    { chat, members: [{ user, role: "owner" }] },
    (r) =>
      expect(r).toEqual({ chat: Chat.fromJson(chat), members: [Member.fromJson({ user, role: "owner" })] }),
  ],
  [
    "openPrivate",
    (a) => a.openPrivate(2),
    "POST",
    "/chats/private",
    '{"user_id":2}',
    chat,
    (r) => expect(r).toBeInstanceOf(Chat),
  ],
  [
    "createGroup",
    (a) => a.createGroup("Ferns", [2, 3], false),
    "POST",
    "/chats/group",
    '{"title":"Ferns","members":[2,3]}',
    chat,
    () => {},
  ],
  [
    "createGroup broadcast",
    (a) => a.createGroup("News", [], true),
    "POST",
    "/chats/group",
    '{"title":"News","members":[],"broadcast":true}',
    chat,
    () => {},
  ],
  ["openSaved", (a) => a.openSaved(), "POST", "/chats/saved", "{}", { id: 1, type: "saved" }, () => {}],
  [
    "updateChat",
    (a) => a.updateChat(5, { muted: true }),
    "PATCH",
    "/chats/5",
    '{"muted":true}',
    chat,
    () => {},
  ],
  ["deleteChat", (a) => a.deleteChat(5), "DELETE", "/chats/5", "", {}, () => {}],
  ["leave", (a) => a.leave(5, 2), "DELETE", "/chats/5/members/2", "", {}, () => {}],
  ["addMembers", (a) => a.addMembers(5, [7, 8]), "POST", "/chats/5/members", '{"users":[7,8]}', {}, () => {}],
  ["clearHistory", (a) => a.clearHistory(5), "POST", "/chats/5/clear", "{}", {}, () => {}],
  ["markRead", (a) => a.markRead(5, 90), "POST", "/chats/5/read", '{"message_id":90}', {}, () => {}],
  ["typing", (a) => a.typing(5), "POST", "/chats/5/typing", "{}", {}, () => {}],
  // Messages
  [
    "messages",
    (a) => a.messages(5, 50),
    "GET",
    "/chats/5/messages?limit=50",
    "",
    [msg, { ...msg, id: 10 }],
    (r) => expect((r as Message[]).map((m) => m.id)).toEqual([9, 10]),
  ],
  [
    "messages before",
    (a) => a.messages(5, 50, { before: 9 }),
    "GET",
    "/chats/5/messages?limit=50&before=9",
    "",
    [],
    () => {},
  ],
  [
    "send text only",
    (a) => a.send(5, { text: "hi" }),
    "POST",
    "/chats/5/messages",
    '{"text":"hi","reply_to":null,"file_id":null,"fwd_from":null}',
    msg,
    (r) => expect(r).toEqual(Message.fromJson(msg)),
  ],
  [
    "send with empty extras",
    (a) => a.send(5, { text: "", duration: 0, meta: "", waveform: "", flockId: "", silent: false }),
    "POST",
    "/chats/5/messages",
    '{"text":"","reply_to":null,"file_id":null,"fwd_from":null}',
    msg,
    () => {},
  ],
  [
    "send everything",
    (a) =>
      a.send(5, {
        text: "v",
        replyTo: 1,
        fileId: 2,
        fwdFrom: 3,
        kind: "voice",
        duration: 4,
        waveform: "AQI",
        meta: "{}",
        flockId: "f-1",
        silent: true,
      }),
    "POST",
    "/chats/5/messages",
    '{"text":"v","reply_to":1,"file_id":2,"fwd_from":3,"kind":"voice","duration":4,"waveform":"AQI","meta":"{}","flock_id":"f-1","silent":true}',
    msg,
    () => {},
  ],
  [
    "send of a held offline message, with the time it was written",
    (a) => a.send(5, { text: "w", flockId: "f-2", writtenAt: 1700000000123 }),
    "POST",
    "/chats/5/messages",
    '{"text":"w","reply_to":null,"file_id":null,"fwd_from":null,"flock_id":"f-2","written_at":1700000000123}',
    msg,
    () => {},
  ],
  [
    "send with a written time but no flock id leaves the time out",
    (a) => a.send(5, { text: "w", writtenAt: 1700000000123 }),
    "POST",
    "/chats/5/messages",
    '{"text":"w","reply_to":null,"file_id":null,"fwd_from":null}',
    msg,
    () => {},
  ],
  ["edit", (a) => a.edit(9, "new"), "PATCH", "/messages/9", '{"text":"new"}', msg, () => {}],
  ["deleteMessage", (a) => a.deleteMessage(9), "DELETE", "/messages/9", "", {}, () => {}],
  ["hideMessage", (a) => a.hideMessage(9), "POST", "/messages/9/hide", "{}", {}, () => {}],
  ["react", (a) => a.react(9, "👍"), "POST", "/messages/9/reactions", '{"emoji":"👍"}', msg, () => {}],
  ["search", (a) => a.search("fern & moss?"), "GET", "/search?q=fern+%26+moss%3F", "", [msg], () => {}],
  ["search in a chat", (a) => a.search("x", { chatId: 5 }), "GET", "/search?q=x&chat_id=5", "", [], () => {}],
  // Scheduled
  ["scheduledList", (a) => a.scheduledList(5), "GET", "/chats/5/scheduled", "", [{ id: 1 }], () => {}],
  [
    "reschedule",
    (a) => a.reschedule(1, 1700000000000),
    "PATCH",
    "/scheduled/1",
    '{"send_at":1700000000000}',
    {},
    () => {},
  ],
  ["deleteScheduled", (a) => a.deleteScheduled(1), "DELETE", "/scheduled/1", "", {}, () => {}],
  ["sendScheduledNow", (a) => a.sendScheduledNow(1), "POST", "/scheduled/1/send", "{}", {}, () => {}],
  // Users and blocks
  ["user", (a) => a.user(2), "GET", "/users/2", "", user, () => {}],
  [
    "searchUsers",
    (a) => a.searchUsers("bo b"),
    "GET",
    "/users?q=bo+b",
    "",
    [user],
    (r) => expect(r).toEqual([User.fromJson(user)]),
  ],
  ["searchUsers all", (a) => a.searchUsers(""), "GET", "/users?q=", "", [], () => {}],
  ["setFavorite", (a) => a.setFavorite(2, true), "POST", "/users/2/favorite", '{"on":true}', user, () => {}],
  ["blocks", (a) => a.blocks(), "GET", "/blocks", "", [user], () => {}],
  ["block", (a) => a.block(2), "POST", "/blocks", '{"user_id":2}', {}, () => {}],
  ["unblock", (a) => a.unblock(2), "DELETE", "/blocks/2", "", {}, () => {}],
  // Calls
  [
    "calls",
    (a) => a.calls(),
    "GET",
    "/calls",
    "",
    [{ caller: 2, video: true }],
    (r) => expect(r).toEqual([CallRecord.fromJson({ caller: 2, video: true })]),
  ],
  [
    "startCall",
    (a) => a.startCall(2, true),
    "POST",
    "/calls",
    '{"user_id":2,"video":true}',
    { id: 4 },
    (r) => expect(r).toEqual({ id: 4 }),
  ],
  ["acceptCall", (a) => a.acceptCall(4), "POST", "/calls/4/accept", "{}", {}, () => {}],
  [
    "signalCall",
    (a) => a.signalCall(4, { sdp: "v=0" }),
    "POST",
    "/calls/4/signal",
    '{"data":{"sdp":"v=0"}}',
    {},
    () => {},
  ],
  ["endCall", (a) => a.endCall(4), "POST", "/calls/4/end", '{"reason":""}', {}, () => {}],
  [
    "endCall with a reason",
    (a) => a.endCall(4, { reason: "busy" }),
    "POST",
    "/calls/4/end",
    '{"reason":"busy"}',
    {},
    () => {},
  ],
  [
    "iceServers",
    (a) => a.iceServers(),
    "GET",
    "/calls/config",
    "",
    { ice_servers: [{ urls: "stun:x" }] },
    (r) => expect(r).toEqual([{ urls: "stun:x" }]),
  ],
  // Folders and link previews
  ["folders", (a) => a.folders(), "GET", "/folders", "", [{ id: 1, name: "Work" }], () => {}],
  [
    "saveFolder new",
    (a) => a.saveFolder({ id: null, name: "W" }),
    "POST",
    "/folders",
    '{"id":null,"name":"W"}',
    { id: 3 },
    (r) => expect(r).toEqual({ id: 3 }),
  ],
  [
    "saveFolder without id",
    (a) => a.saveFolder({ name: "W" }),
    "POST",
    "/folders",
    '{"name":"W"}',
    { id: 3 },
    () => {},
  ],
  [
    "saveFolder existing",
    (a) => a.saveFolder({ id: 3, name: "W" }),
    "PATCH",
    "/folders/3",
    '{"id":3,"name":"W"}',
    { id: 3 },
    () => {},
  ],
  ["deleteFolder", (a) => a.deleteFolder(3), "DELETE", "/folders/3", "", {}, () => {}],
  [
    "linkPreview",
    (a) => a.linkPreview("https://x.org/a?b=c&d"),
    "GET",
    "/link-preview?url=https%3A%2F%2Fx.org%2Fa%3Fb%3Dc%26d",
    "",
    { title: "X" },
    (r) => expect(r).toEqual({ title: "X" }),
  ],
  // The store's own requests
  [
    "startSecret",
    (a) => a.startSecret(2, "PUB"),
    "POST",
    "/chats/secret",
    '{"user_id":2,"pub":"PUB"}',
    chat,
    () => {},
  ],
  [
    "acceptSecret",
    (a) => a.acceptSecret(5, "PUB"),
    "POST",
    "/chats/5/secret/accept",
    '{"pub":"PUB"}',
    {},
    () => {},
  ],
  ["fed", (a) => a.fed(), "GET", "/fed", "", { guardians: [] }, (r) => expect(r).toEqual({ guardians: [] })],
  ["pinOrder", (a) => a.pinOrder([3, 1]), "POST", "/chats/pin-order", '{"ids":[3,1]}', {}, () => {}],
  ["votePoll", (a) => a.votePoll(9, [0, 2]), "POST", "/messages/9/vote", '{"choices":[0,2]}', msg, () => {}],
  ["closePoll", (a) => a.closePoll(9), "POST", "/messages/9/close", "{}", msg, () => {}],
  [
    "checkItem",
    (a) => a.checkItem(9, 1, false),
    "POST",
    "/messages/9/check",
    '{"index":1,"done":false}',
    msg,
    () => {},
  ],
  [
    "signInWithTicket",
    (a) => a.signInWithTicket("TK"),
    "POST",
    "/auth/sso",
    '{"ticket":"TK","device":"Ferngate Web"}',
    { token: "T", user },
    () => {},
  ],
  [
    "setContactPhoto",
    (a) => a.setContactPhoto(2, 11),
    "POST",
    "/users/2/photo",
    '{"file_id":11}',
    user,
    () => {},
  ],
];

describe("endpoint round trips", () => {
  // Each row is spread over the parameters, and its first element fills the %s in the test name.
  it.each(rows)("%s", async (_name, call, method, path, body, server, check) => {
    reply = server;
    // The result is checked before the request, so a row that is wrong in both reports the result
    // first.
    check(await call(api));
    // Exactly one request: a silent retry or an extra fetch fails the row. It also guarantees that
    // last() has something to return.
    expect(fake.calls).toHaveLength(1);
    const [m, p, b] = sent(last());
    // Compared as a pair, so a failure shows the method and the path together.
    expect([m, p]).toEqual([method, path]);
    // Compared as text, not parsed, because parsing would hide a changed key order. Only the
    // "register pending" row passes null here.
    if (body !== null) expect(b).toBe(body);
  });
});

describe("endpoint rules", () => {
  // Ids are joined into the path, so a raw slash would change which address is called:
  // /messages/1/../2 resolves to /messages/2, a different message. Encoded as 1%2F..%2F2, the id
  // stays a single segment, and the dots between the encoded slashes no longer climb.
  it("an id with a slash or spaces stays one path segment", async () => {
    await api.deleteMessage("1/../2 3");
    await api.leave("a b", "c/d");
    // Both requests in the order they were made. The second shows that leave encodes the chat id
    // and the member id separately.
    expect(fake.calls.map((c) => c.url)).toEqual([
      "http://h:8470/api/v1/messages/1%2F..%2F2%203",
      "http://h:8470/api/v1/chats/a%20b/members/c%2Fd",
    ]);
  });

  it("one malformed element is left out of a list; an answer that is not a list fails", async () => {
    // Two good records around two bad ones: a title that is a number, and an element that is not
    // an object. Expected are the ids 5 and 8, still in the server's order, and two log lines.
    reply = [chat, { id: 6, title: 42 }, "x", { ...chat, id: 8 }];
    expect((await api.chats()).map((c) => c.id)).toEqual([chat.id, 8]);
    // The log is not reset in beforeEach, so this count also depends on no earlier test making
    // chats() skip a record.
    expect(recentLog().filter((l) => l.startsWith("chats: skipped a record: "))).toHaveLength(2);
    reply = { not: "a list" };
    // Turns the rejection into a value so that several of its properties can be examined. Had the
    // call succeeded, `e` would be the list and the next line would fail.
    const e = await api.messages(5, 10).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ModelError);
    // Every screen shows the user text; the detail stays for the log.
    expect([(e as ModelError).error, (e as ModelError).message]).toEqual([
      "The server's answer could not be read",
      "messages: not a list",
    ]);
  });

  it("records sharing one id are kept once, the later replacing the earlier in place", async () => {
    // Id 1 comes first and again last, with id 2 between them, so both the surviving text and its
    // position can be told apart.
    reply = [
      { id: 1, chat_id: 5, text: "a" },
      { id: 2, chat_id: 5, text: "b" },
      { id: 1, chat_id: 5, text: "a edited" },
    ];
    // The edited text sits in the first slot. Dropping the old record and appending the new one
    // would give 2, 1 instead and move a message within the page.
    expect((await api.messages(5, 10)).map((m) => [m.id, m.text])).toEqual([
      [1, "a edited"],
      [2, "b"],
    ]);
  });

  // Unlike a list of chats, these answers are refused whole when a part is unusable. The sign-in
  // cases hit different guards: the id "2" fails because it is text, even though it looks like a
  // number, while 0 is a number and fails because an id must be above zero. In updates, one bad
  // event is not skipped but fails the call.
  it.each<[string, (a: Api) => Promise<unknown>, unknown]>([
    ["a sign-in without a token", (a) => a.login("b", "p"), { user }],
    ["a sign-in without a user", (a) => a.login("b", "p"), { token: "T" }],
    ["a sign-in whose user id is text", (a) => a.login("b", "p"), { token: "T", user: { ...user, id: "2" } }],
    [
      "a sign-in whose user id is not a number",
      (a) => a.login("b", "p"),
      { token: "T", user: { ...user, id: "bob" } },
    ],
    ["a sign-in without a user id", (a) => a.login("b", "p"), { token: "T", user: { login: "bob" } }],
    ["a sign-in with user id 0", (a) => a.login("b", "p"), { token: "T", user: { ...user, id: 0 } }],
    ["a chat record that is a list", (a) => a.openSaved(), [chat]],
    ["chat details without a chat", (a) => a.chatDetails(1), { members: [] }],
    ["updates with an event that is not an object", (a) => a.updates(0), { events: [1], latest: 1 }],
    ["a device ticket without a ticket", (a) => a.deviceTicket(), {}],
  ])("%s fails the call", async (_n, call, server) => {
    reply = server;
    // The fake answers with status 200, so the error has to come from reading the body, not from
    // the request.
    await expect(call(api)).rejects.toBeInstanceOf(ModelError);
  });

  it("schedule sends a copy with the send time and leaves the caller's map alone", async () => {
    // Already holds a send_at, with the value 1, to show that the argument wins over it.
    const body = { text: "later", send_at: 1, reply_to: null };
    reply = { id: 8 };
    expect(await api.schedule(5, body, 1700000000000)).toEqual({ id: 8 });
    // If schedule wrote into the object it was given, send_at would now be 1700000000000 here.
    expect(body).toEqual({ text: "later", send_at: 1, reply_to: null });
    // Replacing a key in a copy keeps its place, so send_at still stands between text and
    // reply_to.
    expect(sent(last())).toEqual([
      "POST",
      "/chats/5/scheduled",
      '{"text":"later","send_at":1700000000000,"reply_to":null}',
    ]);
  });

  it("upload answers a file record", async () => {
    reply = { id: 3, size: 2, name: "a.txt", mime: "text/plain" };
    // The two bytes agree with the size of 2 in the answer, but the record returned is the
    // server's, read through FileRef.
    const ref = await api.upload("a.txt", { bytes: new Uint8Array([1, 2]) });
    expect(ref).toEqual(FileRef.fromJson(reply));
    expect(last().url).toBe("http://h:8470/api/v1/files");
  });

  it("the newest page and the whole directory answer from copies while the server is away", async () => {
    // Starts with a new, empty store, so the copies used below can only come from the two calls
    // this test makes first.
    Shelf.use(new MemoryShelfStore());
    // This state lives outside the Api object, so a new Api does not reset it and earlier tests
    // could leave entries behind.
    downSince.clear();
    reply = [msg];
    await api.messages(5, 50);
    reply = [user];
    await api.searchUsers("");
    // Gives work that the two calls may have left running time to finish before the connection
    // starts to fail.
    await new Promise((r) => setTimeout(r, 10));
    // Throwing means that no answer arrives at all, which is different from an answer with an
    // error status.
    fake.handler = () => {
      throw new HttpFailure("network", "refused");
    };
    // Same arguments as the call that succeeded above, now answered without the server.
    expect((await api.messages(5, 50)).map((m) => m.id)).toEqual([9]);
    expect((await api.searchUsers("")).map((u) => u.login)).toEqual(["bob"]);
    // Only the newest page has a copy. Asking for messages before id 9 passes the failure on, with
    // status 0 because no HTTP answer came.
    await expect(api.messages(5, 50, { before: 9 })).rejects.toMatchObject({ status: 0 });
    // The kept directory does contain "bob", yet a search for "b" is not answered by filtering it.
    await expect(api.searchUsers("b")).rejects.toMatchObject({ status: 0 });
    // The store is shared beyond this test and beforeEach does not touch it, so it is taken out
    // again here.
    Shelf.use(undefined);
  });
});
