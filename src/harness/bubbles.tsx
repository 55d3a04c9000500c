// Every kind and state of message bubble, in the dark and the light theme, over a fake store that
// records what the bubbles ask of it. Opened with ?section=bubbles (&theme=dark|light, &chat=group).
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { MessageBubble } from "../chat/bubble";
import { ReplyBar } from "../chat/reply_quote_view";
import { PollDef } from "../compose/poll";
import { Api } from "../core/api/api";
import { ApiException } from "../core/api/api_exception";
import { installHttp } from "../core/api/clients";
import {
  Account,
  Chat,
  FileRef,
  LinkPreview,
  Message,
  PollOptView,
  PollView,
  Reaction,
  User,
} from "../core/models";
import { AppState } from "../core/state";
import { browserHttp } from "../platform/http";
import { PrefsDouble } from "../platform/prefs";
import { ToastHost } from "../ui/controls";
import { ThemeRoot } from "../ui/theme_root";
import { useSelect } from "../ui/use_store";
import { exposeForTests, registerSection } from "./registry";

// --- the conversation ------------------------------------------------------------------

const ME = new User({ id: 1, login: "alice", displayName: "Alice", address: "alice@home.test" });
/**
 * The ids link people to the senderId of the messages below, and the same objects go into the
 * store's user map.
 */
const BOB = new User({ id: 2, login: "bob", displayName: "Bob Marsh", address: "bob@home.test" });
const CAROL = new User({ id: 3, login: "carol", displayName: "Carol Ng", address: "carol@home.test" });
const DAVE = new User({ id: 4, login: "dave", displayName: "Dave Okafor", address: "dave@home.test" });

/**
 * The read mark of 105 falls between Alice's messages 104 and 106, so this chat has own messages
 * on both sides of it. In the group, 300 lies below every message.
 */
const PRIVATE = new Chat({ id: 1, type: "private", title: "Bob Marsh", peer: BOB, peerRead: 105 });
const GROUP = new Chat({ id: 2, type: "group", title: "Trail crew", memberCount: 4, peerRead: 300 });

// 14:05 on a fixed day, local time, so the clock in pictures stays put.
const T0 = new Date(2025, 4, 17, 14, 5).getTime();
/**
 * Minutes after 14:05, so at(25) is 14:30.
 */
const at = (min: number) => T0 + min * 60_000;

const poll = (o: object) => JSON.stringify(o);
/**
 * Only a reference: the picture's bytes are not here and have to come from the file route of the
 * store's server.
 */
const img = (id: number, name = `photo-${id}.png`) =>
  new FileRef({ id, size: 182_000, name, mime: "image/png" });

/**
 * Used in message 102 and compared exactly in linkPreviewOf, so both have to share this constant.
 */
const PREVIEW_URL = "https://trails.example.org/ridge-loop";

/**
 * Other code depends on parts of this list. The reply bar quotes position 12, which is message
 * 114; the uploading photo is inserted before id -1; and message 124 replies to 50, which is not
 * in the list. A sample added before position 12 changes what the reply bar quotes.
 */
function privateChat(): Message[] {
  // The defaults come before the spread, so a sample can override any of them; `mine` below uses
  // this to change the sender.
  const m = (o: Partial<Message>) => new Message({ chatId: 1, senderId: BOB.id, kind: "text", ...o });
  const mine = (o: Partial<Message>) => m({ senderId: ME.id, ...o });
  return [
    m({ id: 101, createdAt: at(0), text: "Hey! Did you see the new trail map?" }),
    m({ id: 102, createdAt: at(1), text: `Here it is: ${PREVIEW_URL}` }),
    mine({
      id: 103,
      createdAt: at(2),
      text: "Yes, it looks great 😍 The ridge loop is exactly what we wanted.",
      replyTo: 101,
    }),
    mine({
      id: 104,
      createdAt: at(3),
      text: "🎉🏕️",
      reactions: [new Reaction("🔥", 2, true), new Reaction("👍", 1)],
    }),
    mine({ id: 106, createdAt: at(4), text: "Leaving at seven, not six.", editedAt: at(5) }),
    mine({
      id: 107,
      createdAt: at(6),
      text: "Packing list so far:\n– tent and poles\n– two stoves, one pot\n– water filter\nAnything heavy we can share between us keeps the packs light enough for the climb on day two.",
    }),
    mine({
      id: 108,
      createdAt: at(7),
      text: "Shown as written: <b>not bold</b> and javascript:alert(1), but https://safe.example.com/page opens.",
    }),
    m({
      id: 109,
      createdAt: at(8),
      text: "Nice",
      reactions: [new Reaction("❤️", 1, true), new Reaction("😂", 12), new Reaction("👍", 3)],
    }),
    m({
      id: 110,
      createdAt: at(9),
      kind: "poll",
      text: poll({
        q: "Where shall we camp?",
        opts: [{ t: "By the lake" }, { t: "On the ridge" }, { t: "Valley hut" }],
      }),
    }),
    mine({
      id: 111,
      createdAt: at(10),
      kind: "poll",
      text: poll({
        q: "What do we cook?",
        opts: [{ t: "Pasta" }, { t: "Chili" }, { t: "Curry" }],
        multi: true,
      }),
      poll: new PollView(5, [
        new PollOptView(3, true, ["Alice", "Bob", "Carol"]),
        new PollOptView(1),
        new PollOptView(1, false, ["Dave"]),
      ]),
    }),
    m({
      id: 112,
      createdAt: at(11),
      kind: "poll",
      text: poll({ q: "Start time?", opts: [{ t: "6:00" }, { t: "7:00" }], anon: true, closed: true }),
      poll: new PollView(3, [new PollOptView(1), new PollOptView(2)]),
    }),
    m({ id: 113, createdAt: at(12), kind: "photo", file: img(9001) }),
    mine({ id: 114, createdAt: at(13), kind: "photo", file: img(9002), text: "View from the top" }),
    m({
      id: 115,
      createdAt: at(14),
      kind: "file",
      file: new FileRef({ id: 9003, size: 2_400_000, name: "route-notes.pdf", mime: "application/pdf" }),
    }),
    mine({
      id: 116,
      createdAt: at(15),
      kind: "voice",
      duration: 14_000,
      waveform: "IDBQcJCwwLCQcFAwMFBwkLDQ8REQ8NCwkHBQMDBQcJCw0PERMVFxUTEQ8NCwkHBQMDBQcJ",
      file: new FileRef({ id: 9004, size: 24_000, name: "voice.ogg", mime: "audio/ogg" }),
    }),
    mine({ id: 117, createdAt: at(16), kind: "call", meta: "audio,ended", duration: 184_000 }),
    m({ id: 118, createdAt: at(17), kind: "call", meta: "video,missed" }),
    m({ id: 119, createdAt: at(18), kind: "location", meta: "46.557300,7.939000" }),
    mine({ id: 120, createdAt: at(19), kind: "contact", meta: "carol@home.test|Carol Ng" }),
    m({
      id: 121,
      createdAt: at(20),
      kind: "checklist",
      text: JSON.stringify({
        title: "Before we go",
        items: [{ t: "Book the hut", by: "Bob" }, { t: "Check the forecast" }, { t: "Buy gas" }],
      }),
    }),
    m({
      id: 122,
      createdAt: at(21),
      kind: "sticker",
      file: new FileRef({ id: 9005, name: "sticker.png", mime: "image/png" }),
    }),
    m({ id: 123, createdAt: at(22), text: "مرحبا! هل أنت جاهز للرحلة؟ 🌄" }),
    m({ id: 124, createdAt: at(23), text: "That one is gone now.", replyTo: 50 }),
    m({
      id: 125,
      createdAt: at(24),
      text: "Weather warning for Saturday: strong wind above 2000 m.",
      fwdFrom: 77,
    }),
    mine({
      id: 126,
      createdAt: at(24),
      kind: "video",
      file: new FileRef({ id: 9007, size: 8_300_000, name: "descent.mp4", mime: "video/mp4" }),
    }),
    m({
      id: 127,
      createdAt: at(24),
      kind: "gif",
      file: new FileRef({ id: 9009, size: 900_000, name: "wave.gif", mime: "image/gif" }),
    }),
    m({
      id: 128,
      createdAt: at(24),
      kind: "round",
      file: new FileRef({ id: 9008, size: 1_200_000, name: "round.mp4", mime: "video/mp4" }),
    }),
    mine({ id: -1000000001, createdAt: at(25), text: "Sent over the mesh", flockId: "f-1" }),
    mine({ id: -1000000002, createdAt: at(25), text: "Heard by a radio", flockId: "f-2", heard: true }),
    mine({
      id: -3,
      createdAt: at(25),
      kind: "file",
      fileName: "trip-plan.pdf",
      fileSize: 340_000,
      filePath: "/picked/trip-plan.pdf",
      pending: true,
      progress: 0.7,
    }),
    mine({ id: -1, createdAt: at(25), text: "On my way", pending: true }),
    mine({ id: -2, createdAt: at(26), text: "This one did not go out", failed: true }),
  ];
}

/**
 * Covers the group shapes: a run of three from Carol, one from Dave, two from Alice, then Dave
 * again. Neighbours are at most a minute apart, so only a change of sender splits them.
 */
function groupChat(): Message[] {
  const m = (o: Partial<Message>) => new Message({ chatId: 2, kind: "text", ...o });
  return [
    m({ id: 301, senderId: CAROL.id, createdAt: at(0), text: "Morning all!" }),
    m({ id: 302, senderId: CAROL.id, createdAt: at(1), text: "Who brings the map?" }),
    m({ id: 303, senderId: CAROL.id, createdAt: at(1), text: "I only have the old one from 2019." }),
    m({ id: 304, senderId: DAVE.id, createdAt: at(2), text: "I do 🗺️", reactions: [new Reaction("🙏", 2)] }),
    m({ id: 305, senderId: ME.id, createdAt: at(3), text: "Great, thanks Dave" }),
    m({ id: 306, senderId: ME.id, createdAt: at(3), text: "I'll print a copy too" }),
    m({
      id: 307,
      senderId: DAVE.id,
      createdAt: at(4),
      kind: "photo",
      file: img(9006),
      text: "Found it in the drawer",
    }),
  ];
}

/**
 * Keyed by chat id, as replace and Conversation look the lists up.
 */
function demoMessages(): Map<number, Message[]> {
  return new Map([
    [PRIVATE.id, privateChat()],
    [GROUP.id, groupChat()],
  ]);
}

// --- the fake store --------------------------------------------------------------------

const params = new URLSearchParams(location.search);
// The store's client is made at once; it needs the browser's HTTP side in place.
installHttp(browserHttp);

/** What the bubbles asked of the store, in order. */
const calls: { op: string; id: number; arg?: unknown }[] = [];
/**
 * Message ids the bubbles asked to go to.
 */
const jumps: number[] = [];
/**
 * Ids of the messages whose bubble reported a hold.
 */
const holds: number[] = [];

/**
 * A real AppState on a platform that does next to nothing: the socket drops what it is given, and
 * the second argument reads null and ignores writes. Operations not replaced below still run the
 * store's own code.
 */
const store = new AppState(
  {
    prefs: new PrefsDouble(),
    openSocket: () => ({ send: () => {}, close: () => {} }),
    devEnvironment: async () => ({}),
    lifecycleState: () => "resumed",
    now: () => Date.now(),
  },
  { read: async () => null, write: async () => {} },
  "en",
);
// Pictures come from the local server's file route; browser tests answer it themselves.
store.api = new Api("http://127.0.0.1:8471", "harness-token");
store.account = new Account("http://127.0.0.1:8471", "harness-token", ME, "Home");
store.chats = [PRIVATE, GROUP];
for (const u of [ME, BOB, CAROL, DAVE]) store.users.set(u.id, u);
store.messages = demoMessages();
// The quoted message 50 was looked up and does not exist.
const replySource = store.replySource.bind(store);
/**
 * Both originals have to be taken before the replacements are assigned. Taken afterwards, each
 * wrapper would call itself without end.
 */
const replyGone = store.replyGone.bind(store);
// The two answers for 50 belong together: there is no source to quote, and the message counts as
// gone.
store.replySource = (chatId, id) => (id === 50 ? null : replySource(chatId, id));
store.replyGone = (id) => id === 50 || replyGone(id);

/** The next store operation fails with this server text (browser tests set it). */
let failNext: string | null = null;
/**
 * The shared start of the message operations replaced below. The call is recorded first, so
 * `calls` also holds the ones that go on to fail, and a failure leaves the message unchanged
 * because the caller's replace is never reached.
 */
const answer = async (op: string, m: Message, arg?: unknown): Promise<void> => {
  calls.push({ op, id: m.id, arg });
  // Makes the outcome arrive later, as a promise. failNext is read only after this pause, so a
  // text set right after the call still makes that call fail.
  await Promise.resolve();
  if (failNext !== null) {
    const text = failNext;
    // Cleared before the throw, so one text fails one operation and a second try goes through.
    failNext = null;
    throw new ApiException(400, text);
  }
};
// A new history with the changed message in its place, as the store puts an edit.
const replace = (m: Message, patch: Partial<Message>) => {
  const list = store.messages.get(m.chatId) ?? [];
  // Only the matching message is rebuilt, with the patch laid over its old fields; the others stay
  // the same objects. An id that is not in the list changes nothing.
  store.messages.set(
    m.chatId,
    list.map((x) => (x.id === m.id ? new Message({ ...m, ...patch }) : x)),
  );
  store.notify();
};

// Works as a toggle. On message 109, 👍 goes from 3 to 4 and becomes Alice's own, while ❤️, which
// is hers alone, drops from 1 to 0 and is filtered out. An emoji not there yet is added at the end
// with a count of 1.
store.react = async (m, emoji) => {
  await answer("react", m, emoji);
  const had = m.reactions.find((r) => r.emoji === emoji);
  const reactions = had
    ? m.reactions
        .map((r) => (r.emoji === emoji ? new Reaction(r.emoji, r.count + (r.mine ? -1 : 1), !r.mine) : r))
        .filter((r) => r.count > 0)
    : [...m.reactions, new Reaction(emoji, 1, true)];
  replace(m, { reactions });
};
// `choices` is the full new selection, not a change to the old one, so an empty array takes the
// vote back. The options come from the poll's definition in the text, and one without a result
// yet, as in message 110, starts from a blank PollOptView.
store.votePoll = async (m, choices) => {
  await answer("vote", m, choices);
  const def = PollDef.parse(m.text)!;
  const old = m.poll ?? new PollView(0, []);
  const opts = def.options.map((_, i) => {
    const o = old.opts[i] ?? new PollOptView();
    // The old own vote comes off before the new one goes on, so choosing the same option again
    // leaves its count alone. In message 111, moving from the first option to the second turns 3
    // and 1 into 2 and 2.
    const n = o.n - (o.me ? 1 : 0) + (choices.includes(i) ? 1 : 0);
    // Alice's name is removed first, so voting again does not list her twice.
    const v = o.v.filter((x) => x !== ME.displayName);
    return new PollOptView(n, choices.includes(i), choices.includes(i) ? [...v, ME.displayName] : v);
  });
  // The total counts people, not ticks, so Alice adds at most 1 however many options she picks.
  // Message 111 stays at 5 when she changes her vote and falls to 4 when she withdraws it.
  const voters = old.mine.length > 0 ? 1 : 0;
  replace(m, { poll: new PollView(old.total - voters + (choices.length > 0 ? 1 : 0), opts) });
};
// The closed flag is part of the poll definition in the message text; the votes are kept apart in
// `poll` and stay as they are.
store.closePoll = async (m) => {
  await answer("close", m);
  replace(m, { text: JSON.stringify({ ...JSON.parse(m.text), closed: true }) });
};
// A tick is stored inside the message's JSON text as the name of the person who made it. The index
// counts from 0 and has to name an existing item.
store.checkItem = async (m, index, done) => {
  await answer("check", m, [index, done]);
  const j = JSON.parse(m.text) as { items: { t: string; by?: string }[] };
  j.items[index]!.by = done ? ME.displayName : "";
  replace(m, { text: JSON.stringify(j) });
};
// Nothing here sends the message, so after a retry it stays pending.
store.retry = async (m) => {
  await answer("retry", m);
  replace(m, { failed: false, pending: true });
};

// A small picture for the link preview, drawn once.
async function previewPicture(): Promise<Uint8Array | null> {
  const c = document.createElement("canvas");
  c.width = 480;
  c.height = 240;
  const g = c.getContext("2d");
  // Without a 2D context there is no picture; the preview and the uploading photo then get null
  // bytes.
  if (!g) return null;
  const sky = g.createLinearGradient(0, 0, 0, 240);
  sky.addColorStop(0, "#7db7f0");
  sky.addColorStop(1, "#f5d6a8");
  g.fillStyle = sky;
  g.fillRect(0, 0, 480, 240);
  g.fillStyle = "#3d5a4a";
  // The outline climbs from the bottom left over peaks at (140, 90) and (330, 60) to the bottom
  // right corner, and fill closes it along the lower edge.
  g.beginPath();
  g.moveTo(0, 240);
  g.lineTo(140, 90);
  g.lineTo(230, 170);
  g.lineTo(330, 60);
  g.lineTo(480, 200);
  g.lineTo(480, 240);
  g.fill();
  // toBlob reports through a callback, and gives null when the image cannot be made.
  const blob = await new Promise<Blob | null>((r) => c.toBlob(r, "image/png"));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
/**
 * One shared promise: the uploading photo and every link preview wait for this same drawing.
 */
const pictureReady = previewPicture();
// A photo still uploading, from the picked bytes.
void pictureReady.then((bytes) => {
  // Fetched only once the picture is ready, because a reaction or vote in the meantime puts a new
  // list into the map.
  const list = store.messages.get(PRIVATE.id)!;
  // This name hides the outer `at` helper inside the callback, which is why createdAt below spells
  // out the sum for minute 25.
  const at = list.findIndex((m) => m.id === -1);
  list.splice(
    at,
    0,
    new Message({
      id: -4,
      chatId: 1,
      senderId: ME.id,
      kind: "photo",
      createdAt: T0 + 25 * 60_000,
      fileBytes: bytes,
      pending: true,
      progress: 0.42,
    }),
  );
  store.notify();
});

store.linkPreviewOf = async (url) => {
  // Recorded with id 0, as no message is involved. It does not go through `answer`, so a preview
  // lookup cannot use up a failure meant for another operation.
  calls.push({ op: "preview", id: 0, arg: url });
  if (url !== PREVIEW_URL) return null;
  // The previewUrl parameter lets a test give the preview a different address from the link in the
  // message.
  return new LinkPreview(
    params.get("previewUrl") ?? url,
    "Trails Example",
    "Ridge loop: 14 km over the two passes",
    "A full day out with 900 m of climbing, two huts on the way and the best views of the valley. Water at the second hut only.",
    await pictureReady,
  );
};

// The arrays are the live ones, so a test sees calls made after it fetched them. failNext has to
// be a function, since passing the variable would only hand over its value at this moment.
exposeForTests("bubbles", {
  store,
  calls,
  jumps,
  holds,
  failNext: (text: string) => {
    failNext = text;
  },
});

// --- the section -----------------------------------------------------------------------

/** Grouping as the list does it: one sender's consecutive messages within five minutes. */
function joins(a: Message | undefined, b: Message | undefined): boolean {
  // A missing neighbour joins nothing, so the first message opens a group and the last one closes
  // it. The limit is exclusive: messages exactly 300000 ms apart are split.
  return (
    a !== undefined &&
    b !== undefined &&
    a.senderId === b.senderId &&
    Math.abs(b.createdAt - a.createdAt) < 300_000
  );
}

/**
 * Each message is compared with both neighbours, so a bubble can be first and last in its group at
 * once, as Dave's message 304 is.
 */
function Conversation({ chat }: { chat: Chat }): ReactNode {
  // The empty default covers a chat with no history in the store.
  const { list = [], me } = useSelect(store, (s) => ({ list: s.messages.get(chat.id), me: s.me?.id }));
  return (
    <div style={{ display: "flex", flexDirection: "column", paddingBottom: 12 }}>
      {list.map((m, i) => (
        <div key={m.id} data-row={m.id}>
          <MessageBubble
            store={store}
            chat={chat}
            message={m}
            own={m.senderId === me}
            maxWidth={560}
            firstInGroup={!joins(list[i - 1], m)}
            lastInGroup={!joins(m, list[i + 1])}
            onHold={() => holds.push(m.id)}
            onRetry={() => void store.retry(m)}
            openChat={() => {}}
            goTo={(id) => jumps.push(id)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * The zero minWidth lets a pane shrink below the width of its content, so two panes can share a
 * narrow window.
 */
const pane: CSSProperties = {
  flex: "1 1 0",
  minWidth: 0,
  maxWidth: 720,
  background: "var(--fg-wall-base)",
  color: "var(--fg-on-surface)",
  padding: "8px 0",
};

/**
 * Both themes can be on the page together, so neither pane applies its own to the document. The
 * panes share one store, and a vote made in one shows in the other.
 */
function Pane({ brightness }: { brightness: "dark" | "light" }): ReactNode {
  const chat = params.get("chat") === "group" ? GROUP : PRIVATE;
  // Kept per pane: cancelling the reply bar in one leaves the other's open.
  const [replying, setReplying] = useState(true);
  return (
    <ThemeRoot brightness={brightness} accent={0} wallpaper={0} applyToDocument={false}>
      <div style={pane} data-pane={brightness}>
        <Conversation chat={chat} />
        {replying && chat === PRIVATE && (
          <div style={{ padding: "0 8px" }}>
            <ReplyBar
              app={store}
              message={store.messages.get(PRIVATE.id)![12]!}
              editing={false}
              onCancel={() => setReplying(false)}
            />
          </div>
        )}
      </div>
    </ThemeRoot>
  );
}

function Bubbles(): ReactNode {
  // Only the exact values dark and light narrow the page to one pane; with no parameter, or any
  // other value, both appear.
  const theme = params.get("theme");
  useEffect(() => {
    document.body.style.margin = "0";
  }, []);
  return (
    <div
      style={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        fontFamily: "system-ui, sans-serif",
      }}
    >
      {theme !== "light" && <Pane brightness="dark" />}
      {theme !== "dark" && <Pane brightness="light" />}
      <ToastHost />
    </div>
  );
}

registerSection("bubbles", Bubbles);
