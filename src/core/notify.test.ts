import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingAudio } from "../platform/audio_double";
import { RecordingNotifications } from "../platform/notifications_double";
import { Feel, Haptics } from "./haptics";
import { RecordingChannel } from "./haptics_feedback";
import { recentLog } from "./log";
import { Chat, FileRef, Message, User } from "./models";
import { MsgSound } from "./msg_sound";
import { Notifier } from "./notifier";
import { CALL_ID, MessageNotifier, notifyServices, previewOf, TEST_ID } from "./notify";
import type { AppState } from "./state";
import type { CallPhase } from "./state/neighbours";
import { installStoreServices, services } from "./state/services";
import { aliceAccount, makeKit, settle } from "./state/test_kit";

const BOB = new User({ id: 2, login: "bob", displayName: "Bob" });
const originalTr = services.tr;

let service: RecordingNotifications;
let audio: RecordingAudio;
let channel: RecordingChannel;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  service = new RecordingNotifications();
  audio = new RecordingAudio();
  channel = new RecordingChannel(true);
  Haptics.install({ channel });
  Haptics.scheme = "rich";
});
afterEach(() => {
  vi.useRealTimers();
  Haptics.reset();
  installStoreServices({ tr: originalTr });
});

interface Setup {
  s: AppState;
  n: MessageNotifier;
}

async function setup(prefs: Record<string, unknown> = {}, chats?: Chat[]): Promise<Setup> {
  const { s } = makeKit();
  s.account = aliceAccount();
  s.users.set(BOB.id, BOB);
  s.chats = chats ?? [
    new Chat({ id: 5, type: "private", peer: BOB }),
    new Chat({ id: 6, type: "group", title: "Hikers" }),
    new Chat({ id: 7, type: "private", muted: true }),
    new Chat({ id: 8, type: "private", silent: true, peer: BOB }),
  ];
  for (const [k, v] of Object.entries(prefs)) s.prefs.set(k, v);
  const n = new MessageNotifier(s, service, new MsgSound(s, audio), {
    specialPreview: (m) => (m.kind === "sticker" ? "🙂 Sticker" : null),
  });
  await n.init();
  return { s, n };
}

let nextId = 100;
function msg(chatId: number, text = "hi", more: Partial<Message> = {}): Message {
  return new Message({ id: nextId++, chatId, senderId: BOB.id, text, ...more });
}

async function push(s: AppState, m: Message): Promise<void> {
  s.incoming.push(m);
  await settle();
}

const felt = () => channel.played;

describe("where a message alerts", () => {
  it("in the open chat while in front it sounds and vibrates, without a notification", async () => {
    const { s } = await setup();
    s.openChatId = 5;
    await push(s, msg(5));
    expect(service.posted).toEqual([]);
    expect(audio.names).toEqual(["msg_recv_soft"]);
    expect(felt()).toEqual([Haptics.beats(Feel.received)]);
  });

  it("in the open chat with notify.inChat off nothing happens", async () => {
    const { s } = await setup({ "notify.inChat": false });
    s.openChatId = 5;
    await push(s, msg(5));
    expect([service.posted, audio.played, felt()]).toEqual([[], [], []]);
  });

  it("in the open chat while the settings take its place it notifies as another chat does", async () => {
    const { s } = await setup({ "notify.inChat": false });
    s.openChatId = 5;
    s.openChatHidden = true;
    await push(s, msg(5));
    expect(service.posted.map((p) => p.id)).toEqual([5]);
  });

  it("in another chat while in front it notifies and vibrates the notify feel", async () => {
    const { s } = await setup();
    s.openChatId = 6;
    await push(s, msg(5));
    expect(service.posted.map((p) => p.id)).toEqual([5]);
    expect(audio.played).toEqual([]);
    expect(felt()).toEqual([Haptics.beats(Feel.notify)]);
  });

  it("in another chat with notify.whenActive off it stays in the app", async () => {
    const { s } = await setup({ "notify.whenActive": false });
    s.openChatId = 6;
    await push(s, msg(5));
    expect(service.posted).toEqual([]);
    expect(audio.names).toEqual(["msg_recv_soft"]);
    expect(felt()).toEqual([Haptics.beats(Feel.received)]);
  });

  it("in the background it notifies with the sender as title, the text as body, the chat as tag", async () => {
    const { s } = await setup();
    s.appActive = false;
    await push(s, msg(5, "hi"));
    expect(service.posted).toEqual([
      {
        id: 5,
        title: "Bob",
        body: "hi",
        payload: "5",
        playSound: true,
        channel: {
          id: "messages.v2",
          name: "Messages",
          importance: "high",
          priority: "high",
          sound: "fg_incoming",
          vibrate: true,
          autoCancel: true,
          showWhen: true,
        },
      },
    ]);
    expect(audio.played).toEqual([]);
    expect(felt()).toEqual([]);
  });

  it("a second message of the chat replaces the first notification", async () => {
    const { s } = await setup();
    s.appActive = false;
    await push(s, msg(5, "one"));
    await push(s, msg(5, "two"));
    expect(service.posted).toHaveLength(2);
    expect([...service.showing.values()].map((p) => p.body)).toEqual(["two"]);
  });

  it("a group notification is titled by the group and its body starts with the sender", async () => {
    const { s } = await setup();
    s.appActive = false;
    await push(s, msg(6, "hi all"));
    expect(service.posted[0]).toMatchObject({ id: 6, title: "Hikers", body: "Bob: hi all" });
  });

  it("an unknown sender gives an empty name", async () => {
    const { s } = await setup();
    s.appActive = false;
    await push(s, msg(6, "x", { senderId: 99 }));
    expect(service.posted[0]).toMatchObject({ title: "Hikers", body: ": x" });
  });
});

describe("quiet messages and chats", () => {
  it("a silent message still notifies, without sound or vibration", async () => {
    const { s } = await setup();
    s.openChatId = 6;
    await push(s, msg(5, "psst", { silent: true }));
    expect(service.posted[0]).toMatchObject({ body: "psst", playSound: false, channel: { vibrate: false } });
    expect(felt()).toEqual([]);
  });

  it("a silent message in the open chat neither sounds nor vibrates", async () => {
    const { s } = await setup();
    s.openChatId = 5;
    await push(s, msg(5, "psst", { silent: true }));
    expect([service.posted, audio.played, felt()]).toEqual([[], [], []]);
  });

  it("a silent chat vibrates without sound", async () => {
    const { s } = await setup();
    s.openChatId = 8;
    await push(s, msg(8));
    expect(audio.played).toEqual([]);
    expect(felt()).toEqual([Haptics.beats(Feel.received)]);
    s.appActive = false;
    await push(s, msg(8));
    expect(service.posted[0]).toMatchObject({ id: 8, playSound: false, channel: { vibrate: true } });
  });

  it.each([
    ["open in front", 7, true],
    ["another chat in front", 6, true],
    ["in the background", null, false],
  ])("a muted chat never alerts (%s)", async (_, open, active) => {
    const { s } = await setup({ "notify.whenActive": false });
    s.openChatId = open;
    s.appActive = active;
    await push(s, msg(7));
    s.prefs.set("notify.whenActive", true);
    await push(s, msg(7));
    expect([service.posted, audio.played, felt()]).toEqual([[], [], []]);
  });

  it("with notify.on off nothing alerts, while the call notification still follows notify.calls", async () => {
    const { s } = await setup({ "notify.on": false });
    s.appActive = false;
    await push(s, msg(5));
    s.openChatId = 5;
    s.appActive = true;
    await push(s, msg(5));
    expect([service.posted, audio.played, felt()]).toEqual([[], [], []]);
  });

  it("with notify.sound off the notification is silent and no in-app sound plays", async () => {
    const { s } = await setup({ "notify.sound": false });
    s.openChatId = 5;
    await push(s, msg(5));
    s.appActive = false;
    await push(s, msg(5));
    expect(audio.played).toEqual([]);
    expect(service.posted[0]!.playSound).toBe(false);
    expect(felt()).toEqual([Haptics.beats(Feel.received)]);
  });

  it("a service that fails to start keeps the notifier silent for the run", async () => {
    service.initResult = "fail";
    const { s, n } = await setup();
    expect(n.ready).toBe(false);
    s.openChatId = 5;
    await push(s, msg(5));
    s.appActive = false;
    await push(s, msg(5));
    await n.test();
    expect([service.posted, audio.played, felt(), service.permissionAsks]).toEqual([[], [], [], 0]);
  });

  it("a notification that cannot be posted gives no vibration and breaks nothing", async () => {
    const { s } = await setup();
    service.failShow = true;
    s.openChatId = 6;
    await push(s, msg(5));
    expect(felt()).toEqual([]);
    service.failShow = false;
    await push(s, msg(5));
    expect(service.posted).toHaveLength(1);
  });
});

describe("a platform that refuses notifications", () => {
  const logged = () => recentLog().filter((l) => l.startsWith("notification: ")).length;

  it("is asked once and logged once for a burst, and asked again once the app is back in front", async () => {
    const { s, n } = await setup();
    s.appActive = false;
    service.refuse = true;
    const before = logged();
    for (let i = 0; i < 20; i++) await push(s, msg(5));
    expect([service.shows, logged() - before, felt()]).toEqual([1, 1, []]);
    n.lifecycle("resumed");
    service.refuse = false;
    await push(s, msg(5));
    expect([service.shows, service.posted.length]).toEqual([2, 1]);
  });

  it("a test notification asks again", async () => {
    const { s, n } = await setup();
    s.appActive = false;
    service.refuse = true;
    await push(s, msg(5));
    await push(s, msg(5));
    service.refuse = false;
    await n.test();
    expect([service.shows, service.posted.map((p) => p.id)]).toEqual([2, [TEST_ID]]);
  });

  it("a test notification first asks the platform, whose answer may let it show", async () => {
    const { n } = await setup();
    const asks = service.permissionAsks;
    await n.test();
    expect([service.permissionAsks - asks, service.posted.map((p) => p.id)]).toEqual([1, [TEST_ID]]);
  });

  it("other failures keep posting but are logged once until a post succeeds", async () => {
    const { s } = await setup();
    s.appActive = false;
    service.failShow = true;
    const before = logged();
    for (let i = 0; i < 5; i++) await push(s, msg(5));
    expect([service.shows, logged() - before]).toEqual([5, 1]);
    service.failShow = false;
    await push(s, msg(5));
    service.failShow = true;
    await push(s, msg(5));
    expect(logged() - before).toBe(2);
  });
});

describe("mentions in groups", () => {
  it.each([
    ["@ALICE look", "msg_mention"],
    ["@alicia look", "msg_recv_soft"],
  ])("%j in a group in front plays %s", async (text, want) => {
    const { s } = await setup();
    s.openChatId = 6;
    await push(s, msg(6, text));
    expect(audio.names).toEqual([want]);
  });

  it("a private chat never plays the mention sound", async () => {
    const { s } = await setup();
    s.openChatId = 5;
    await push(s, msg(5, "@alice"));
    expect(audio.names).toEqual(["msg_recv_soft"]);
  });
});

describe("notification bodies", () => {
  const tr = (t: string) => "«" + t + "»";
  const special = (m: Message) => (m.kind === "sticker" ? "🙂 «Sticker»" : null);

  it.each([
    ["voice", {}, "🎤 «Voice message»"],
    ["round", {}, "⏺ «Video message»"],
    ["video", {}, "🎬 «Video»"],
    ["photo", {}, "🖼 «Photo»"],
    ["file", { file: new FileRef({ id: 1, name: "plan.pdf" }) }, "📎 plan.pdf"],
    ["file", {}, "📎 «File»"],
    ["call", {}, "📞 «Missed call»"],
    ["sticker", {}, "🙂 «Sticker»"],
    ["text", {}, "see you"],
  ])("a %s message previews as %j", (kind, more, want) => {
    expect(previewOf(msg(5, "see you", { kind, ...more }), tr, special)).toBe(want);
  });

  it.each(["text", "photo", "voice"])(
    "with notify.preview off a %s message reads New message",
    async (kind) => {
      installStoreServices({ tr });
      const { s } = await setup({ "notify.preview": false });
      s.appActive = false;
      await push(s, msg(6, "secret plans", { kind }));
      expect(service.posted[0]).toMatchObject({ title: "Hikers", body: "«New message»" });
      expect(service.posted[0]!.channel.name).toBe("«Messages»");
    },
  );
});

describe("a secret chat", () => {
  it.each([true, false])("with notify.preview %s says who wrote, never what", async (preview) => {
    installStoreServices({ tr: (t) => "«" + t + "»" });
    const chats = [new Chat({ id: 9, type: "private", secret: true, peer: BOB })];
    const { s } = await setup({ "notify.preview": preview }, chats);
    s.appActive = false;
    await push(s, msg(9, "the door code is 4711"));
    expect(service.posted.map((p) => [p.title, p.body])).toEqual([["Bob", "«New message»"]]);
  });
});

describe("a chat the list does not hold yet", () => {
  it("alerts the message once the list refresh brings the chat in", async () => {
    const k = makeKit();
    k.routes.set("/chats", () => []);
    await k.s.switchTo(aliceAccount(), { persist: false });
    await settle(60);
    const n = new MessageNotifier(k.s, service, new MsgSound(k.s, audio));
    await n.init();
    k.s.appActive = false;
    k.sockets[0]!.open();
    k.routes.set("/chats", () => [
      { id: 9, type: "private", peer: { id: 2, login: "bob", display_name: "Bob" } },
    ]);
    k.sockets[0]!.frame({
      type: "message.new",
      payload: { id: 1, chat_id: 9, sender_id: 2, text: "hello there", created_at: 1 },
      pts: 1,
    });
    await settle(60);
    expect(service.posted.map((p) => [p.id, p.title, p.body])).toEqual([[9, "Bob", "hello there"]]);
    k.s.notify();
    await settle();
    expect(service.posted).toHaveLength(1);
  });

  it("is dropped when the chat never comes or the account changes", async () => {
    const { s } = await setup();
    s.appActive = false;
    await push(s, msg(40));
    await push(s, msg(41));
    vi.advanceTimersByTime(61_000);
    s.chats = [...s.chats, new Chat({ id: 40, peer: BOB })];
    s.notify();
    s.account = aliceAccount("http://other.test");
    s.chats = [...s.chats, new Chat({ id: 41, peer: BOB })];
    s.notify();
    await settle();
    expect(service.posted).toEqual([]);
  });
});

describe("taps and permission", () => {
  it.each([
    ["5", 5],
    ["abc", null],
    ["", null],
    ["5x", null],
  ])("a tap with payload %j asks to show chat %s", async (payload, want) => {
    const { s } = await setup();
    s.appActive = false;
    await push(s, msg(5));
    const asked: number[] = [];
    s.showRequests.listen((id) => asked.push(id));
    service.showing.get(5)!.payload = payload;
    service.tap(5);
    expect(asked).toEqual(want === null ? [] : [want]);
    expect(s.pendingShow).toBe(want);
  });

  it("asks once per run, at start when an account exists", async () => {
    const { n } = await setup();
    await n.askPermission();
    await n.askPermission();
    expect(service.permissionAsks).toBe(1);
  });

  it("does not ask at start without an account, nor when the developer environment says not to", async () => {
    const a = makeKit();
    const n1 = new MessageNotifier(a.s, service, new MsgSound(a.s, audio));
    await n1.init();
    expect(service.permissionAsks).toBe(0);
    const b = makeKit();
    Object.defineProperty(b.s, "deps", {
      value: { ...b.s.deps, devEnvironment: async () => ({ FG_DEV_NO_ASK: "1" }) },
    });
    b.s.account = aliceAccount();
    await new MessageNotifier(b.s, service, new MsgSound(b.s, audio)).init();
    expect(service.permissionAsks).toBe(0);
  });

  it("the test notification uses its own id and text", async () => {
    installStoreServices({ tr: (t) => t.toUpperCase() });
    const { n } = await setup({ "notify.sound": false });
    await n.test();
    expect(service.posted[0]).toMatchObject({
      id: TEST_ID,
      title: "Ferngate",
      body: "NOTIFICATIONS ARE WORKING",
      playSound: false,
    });
  });
});

class FakeCalls extends Notifier {
  phase: CallPhase = "idle";
  video = false;
  peer: User | null = null;
  set(phase: CallPhase) {
    this.phase = phase;
    this.notify();
  }
  onIncoming() {}
  onAccepted() {}
  onSignal() {}
  onEnded() {}
  onHandled() {}
}

describe("incoming calls", () => {
  async function withCalls(prefs: Record<string, unknown> = {}) {
    const calls = new FakeCalls();
    const { s } = makeKit();
    Object.defineProperty(s, "calls", { value: calls });
    s.account = aliceAccount();
    for (const [k, v] of Object.entries(prefs)) s.prefs.set(k, v);
    const n = new MessageNotifier(s, service, new MsgSound(s, audio));
    await n.init();
    return { s, calls };
  }

  it("are watched from the first account on, not before it", async () => {
    const calls = new FakeCalls();
    const { s } = makeKit();
    let asked = 0;
    Object.defineProperty(s, "calls", {
      get: () => {
        asked++;
        return calls;
      },
    });
    s.appActive = false;
    await new MessageNotifier(s, service, new MsgSound(s, audio)).init();
    expect(asked).toBe(0);
    s.account = aliceAccount();
    s.notify();
    calls.set("incoming");
    await settle();
    expect(service.posted.map((p) => p.id)).toEqual([CALL_ID]);
  });

  it("that rang while the call code was on its way notify once it has taken the stand-in's place", async () => {
    const standIn = new FakeCalls();
    let current = standIn;
    const { s } = makeKit();
    Object.defineProperty(s, "calls", { get: () => current });
    s.account = aliceAccount();
    s.appActive = false;
    await new MessageNotifier(s, service, new MsgSound(s, audio)).init();
    const real = new FakeCalls();
    real.peer = BOB;
    real.phase = "incoming";
    current = real;
    s.notify();
    await settle();
    expect(service.posted.map((p) => [p.id, p.title])).toEqual([[CALL_ID, "Bob"]]);
    // The real one is watched from then on, the stand-in no longer.
    real.set("connecting");
    await settle();
    expect(service.cancelled).toEqual([CALL_ID]);
  });

  it("in the background notifies once per ring and takes it away when the ring ends", async () => {
    const { s, calls } = await withCalls();
    s.appActive = false;
    calls.peer = BOB;
    calls.video = true;
    calls.set("incoming");
    calls.set("incoming");
    await settle();
    expect(service.posted.map((p) => [p.id, p.title, p.body, p.playSound])).toEqual([
      [CALL_ID, "Bob", "Incoming video call", true],
    ]);
    calls.set("connecting");
    await settle();
    expect(service.cancelled).toEqual([CALL_ID]);
    expect(service.showing.size).toBe(0);
  });

  it.each([
    ["in front", {}, true],
    ["with notify.calls off", { "notify.calls": false }, false],
  ])("shows nothing %s", async (_, prefs, active) => {
    const { s, calls } = await withCalls({ "notify.on": false, ...prefs });
    s.appActive = active;
    calls.set("incoming");
    await settle();
    expect(service.posted).toEqual([]);
  });

  it("follows notify.calls even with message alerts off, voice call text, no peer", async () => {
    const { s, calls } = await withCalls({ "notify.on": false, "notify.sound": false });
    s.appActive = false;
    calls.set("incoming");
    await settle();
    expect(service.posted.map((p) => [p.title, p.body, p.playSound])).toEqual([["", "Incoming call", false]]);
  });
});

describe("badge", () => {
  const chats = () => [
    new Chat({ id: 1, unread: 5 }),
    new Chat({ id: 2, unread: 0, markedUnread: true }),
    new Chat({ id: 3, unread: 4, muted: true }),
    new Chat({ id: 4, type: "group", unread: 2 }),
    new Chat({ id: 5, unread: 0 }),
  ];

  it.each([
    [{}, 3],
    [{ "badge.messages": true }, 8],
    [{ "badge.groups": false }, 2],
    [{ "badge.groups": false, "badge.messages": true }, 6],
    [{ "badge.on": false }, 0],
  ])("with %j counts %i", async (prefs, want) => {
    const { n } = await setup(prefs, chats());
    expect(n.badgeCount).toBe(want);
  });

  it("refreshes 400 ms after a change, at once when the app goes away", async () => {
    const { s, n } = await setup({}, chats());
    await vi.advanceTimersByTimeAsync(400);
    expect(service.badges).toEqual([3]);
    s.reviseChat(s.chats[0]!.id, { unread: 0 });
    s.notify();
    await vi.advanceTimersByTimeAsync(399);
    expect(service.badges).toEqual([3]);
    s.reviseChat(s.chats[1]!.id, { markedUnread: false });
    n.lifecycle("paused");
    await settle();
    expect(service.badges).toEqual([3, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.badges).toEqual([3, 1]);
  });
});

describe("notifyServices", () => {
  it("makes one notifier and one sound player per store and sets the haptics scheme", async () => {
    const svc = notifyServices({ notifications: service, audio });
    const { s } = makeKit();
    expect(svc.notifierOf(s)).toBe(svc.notifierOf(s));
    expect(svc.soundsOf(s)).toBe(svc.notifierOf(s).sounds);
    svc.services.setHapticsScheme("soft");
    expect(Haptics.scheme).toBe("soft");
    svc.services.startNotifier(s);
    await settle();
    expect(svc.notifierOf(s).ready).toBe(true);
    expect(service.inits).toBe(1);
  });
});
