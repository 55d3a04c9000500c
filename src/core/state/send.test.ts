/*
 * Follows a message from the call to send until it is stored, failed or carried by radio, with a
 * fake server and fake sockets on the other side. A send first puts a pending copy with a negative
 * id into the chat. The POST answer or a pushed socket frame then replaces it, and a failure
 * leaves it marked for retry. Tests hold back or lose answers to fix the order of these events.
 * The services object is shared by the tests, so one that swaps a function in it puts a harmless
 * one back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure } from "../../platform/http";
import { answer } from "../../platform/http_double";
import type { Message } from "../models";
import { InertFlock } from "./neighbours";
import { OTHER_DEVICE, ProgressGate } from "./send";
import { services } from "./services";
import { aliceAccount, type Kit, makeKit, settle } from "./test_kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters: the routes are set before sign-in asks for them, and the history is loaded
 * before a test reads the messages of chat 5. The socket is opened last, so the state counts the
 * server as reachable and pushed frames have a way in.
 */
async function ready(k: Kit, chats: object[] = [{ id: 5 }]) {
  k.routes.set("/chats", () => chats);
  k.routes.set("/chats/5/messages", () => []);
  await k.s.switchTo(aliceAccount(), { persist: false });
  await settle(60);
  await k.s.loadHistory(5);
  k.sockets[0]!.open();
  await settle();
}

const posted = (k: Kit) =>
  k.http.calls.filter((c) => c.method === "POST" && c.url.endsWith("/chats/5/messages"));

describe("send", () => {
  it("shows a pending copy with id -1 at once, then the server's copy; the next send takes -2", async () => {
    const k = makeKit();
    await ready(k);
    let n = 100;
    k.routes.set("/chats/5/messages", (c) =>
      c.method === "POST" ? { id: ++n, chat_id: 5, sender_id: 1, text: "hi", created_at: 1 } : [],
    );
    const first = k.s.send(5, "hi");
    // Checked without awaiting the send, so the copy has to be in the list before the first
    // request is answered.
    expect(k.s.messages.get(5)!.map((m) => [m.id, m.pending])).toEqual([[-1, true]]);
    await first;
    expect(k.s.messages.get(5)!.map((m) => m.id)).toEqual([101]);
    const second = k.s.send(5, "again");
    // The count goes on downwards although -1 has already been replaced, so a local id is not used
    // again and cannot meet a server id, which is positive.
    expect(k.s.messages.get(5)!.at(-1)!.id).toBe(-2);
    await second;
    // Compared as a string, which fixes the order of the fields and also that the empty ones are
    // sent as null and not left out.
    expect(new TextDecoder().decode(posted(k)[0]!.body)).toBe(
      '{"text":"hi","reply_to":null,"file_id":null,"fwd_from":null}',
    );
  });

  it("leaves one copy when the pushed message arrives before the POST answer", async () => {
    const k = makeKit();
    await ready(k);
    const mine = { id: 50, chat_id: 5, sender_id: 1, text: "hi", created_at: 1 };
    let release!: () => void;
    // The answer is held in a promise until the test calls release, so that the push can overtake
    // it.
    k.routes.set("/chats/5/messages", (c) =>
      c.method === "POST"
        ? new Promise((r) => {
            release = () => r(answer(200, mine));
          })
        : [],
    );
    const sending = k.s.send(5, "hi");
    // Lets the POST reach the route. Without it release might not be set yet when it is called
    // below.
    await settle();
    k.sockets[0]!.frame({ type: "message.new", payload: mine, pts: 1 });
    release();
    await sending;
    // Both the push and the answer carry id 50. The first to come takes the pending copy's place
    // and the second must not add another.
    expect(k.s.messages.get(5)!.map((m) => m.id)).toEqual([50]);
  });

  it("shows my message from another device even while a same-text send is under way here", async () => {
    const k = makeKit();
    await ready(k);
    let release!: () => void;
    k.routes.set("/chats/5/messages", (c) =>
      c.method === "POST"
        ? new Promise((r) => {
            release = () => r(answer(200, { id: 61, chat_id: 5, sender_id: 1, text: "ok", created_at: 2 }));
          })
        : [],
    );
    const sending = k.s.send(5, "ok");
    await settle();
    // Same sender and same text as the pending copy, but another message. Matching by text would
    // swallow one of them, so 60 is added and 61 later replaces the pending copy.
    k.sockets[0]!.frame({
      type: "message.new",
      payload: { id: 60, chat_id: 5, sender_id: 1, text: "ok" },
      pts: 1,
    });
    release();
    await sending;
    expect(k.s.messages.get(5)!.map((m) => m.id)).toEqual([60, 61]);
  });

  it("turns failed when the server does not answer, and retry sends it again under a new id", async () => {
    const k = makeKit();
    await ready(k);
    const failed: string[] = [];
    services.soundFailed = () => failed.push("failed");
    k.routes.set("/chats/5/messages", (c) =>
      c.method === "POST" ? answer(502, "<html>bad</html>", true) : [],
    );
    // The promise resolves although the server failed: online, the failure shows on the message
    // and in the sound, not as an error to the caller.
    await k.s.send(5, "x");
    const m = k.s.messages.get(5)![0]!;
    expect([m.failed, m.pending]).toEqual([true, false]);
    expect(failed).toEqual(["failed"]);
    k.routes.set("/chats/5/messages", (c) =>
      c.method === "POST" ? { id: 9, chat_id: 5, sender_id: 1, text: "x" } : [],
    );
    await k.s.retry(m);
    // The failed copy has to be gone, or the list would hold two messages.
    expect(k.s.messages.get(5)!.map((x) => x.id)).toEqual([9]);
    services.soundFailed = () => {};
  });

  it("a retried photo sends the bytes first given, not the shrunk ones", async () => {
    const k = makeKit();
    await ready(k);
    const original = new Uint8Array([1, 2, 3, 4, 5]);
    const shrinks: number[] = [];
    // Notes the size of what it is given and returns a single byte. The sizes 5 and 5 show that
    // the retry began from the original. Had the shrunk bytes been kept, the second would be 1.
    services.shrinkPhoto = async (b) => {
      shrinks.push(b.length);
      return new Uint8Array([9]);
    };
    // The upload fails after the shrinking, which is the point at which the original could get
    // lost.
    k.routes.set("/files", () => answer(500, { error: "disk full" }));
    await k.s.send(5, "", { fileBytes: original, fileName: "big.png" });
    const m = k.s.messages.get(5)![0]!;
    expect(m.failed).toBe(true);
    await k.s.retry(m);
    expect(shrinks).toEqual([5, 5]);
    services.shrinkPhoto = async () => null;
  });

  // Covers both roads a picture can take: as a photo, and as a plain file, where nobody would
  // expect its bytes to be changed.
  it.each([
    ["a photo that needs no shrinking", undefined, "trip.jpg"],
    ["a picture sent as a file", "file", "trip.png"],
  ])("%s leaves without its location metadata", async (_n, kind, fileName) => {
    const k = makeKit();
    await ready(k);
    const seen: number[][] = [];
    // Returns bytes that do not occur in the original, so the upload shows which version was sent.
    services.stripLocation = async (b) => {
      seen.push([...b]);
      return new Uint8Array([7, 7]);
    };
    let uploaded: Uint8Array | undefined;
    k.routes.set("/files", (c) => {
      uploaded = c.body;
      return { id: 3, name: fileName };
    });
    k.routes.set("/chats/5/messages", () => ({ id: 9, chat_id: 5, sender_id: 1, text: "" }));
    await k.s.send(5, "", { fileBytes: new Uint8Array([1, 2, 3]), fileName, kind });
    services.stripLocation = async () => null;
    expect(seen).toEqual([[1, 2, 3]]);
    // The request body holds more than the file, so it is searched for the run of bytes and not
    // compared as a whole.
    expect(Buffer.from(uploaded ?? []).includes(Buffer.from([1, 2, 3]))).toBe(false);
    expect(Buffer.from(uploaded ?? []).includes(Buffer.from([7, 7]))).toBe(true);
  });

  it("a picture whose location cannot be looked for (its code did not arrive) is not uploaded", async () => {
    const k = makeKit();
    await ready(k);
    // Plays a module that cannot be loaded. Going on without it would send the place where the
    // picture was taken, so the send has to stop before the upload.
    services.stripLocation = async () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    };
    let uploads = 0;
    k.routes.set("/files", () => {
      uploads++;
      return { id: 3, name: "trip.jpg" };
    });
    // The rejection is swallowed because the test does not depend on how the call ends, only on
    // the upload count and the failed mark.
    await k.s
      .send(5, "", { fileBytes: new Uint8Array([1, 2, 3]), fileName: "trip.jpg", kind: "file" })
      .catch(() => {});
    services.stripLocation = async () => null;
    expect(uploads).toBe(0);
    expect(k.s.messages.get(5)![0]!.failed).toBe(true);
  });

  it("refuses a secret chat without its key on this device and shows nothing", async () => {
    const k = makeKit();
    await ready(k, [{ id: 5, secret: true }]);
    await expect(k.s.send(5, "hi")).rejects.toMatchObject({ status: 0, error: OTHER_DEVICE });
    await expect(k.s.sendSpecial(5, "poll", null, { text: "{}" })).rejects.toMatchObject({
      error: OTHER_DEVICE,
    });
    // The guard comes before the pending copy is made, so the loaded, empty history is unchanged.
    expect(k.s.messages.get(5)).toEqual([]);
    expect(posted(k)).toEqual([]);
  });

  // One limit serves all chats. The first call goes out, those at 1000 ms (chat 6) and 3900 ms are
  // dropped, and the one at exactly 4000 ms goes out, which makes two.
  it("tells typing at most every 4 s, across chats", async () => {
    let now = Date.UTC(2026, 11, 21);
    const k = makeKit({ now: () => now });
    await ready(k);
    const typing = () => k.asked.filter((x) => x.includes("/typing")).length;
    k.s.sendTyping(5);
    now += 1000;
    k.s.sendTyping(6);
    now += 2900;
    k.s.sendTyping(5);
    now += 100;
    k.s.sendTyping(5);
    await settle();
    expect(typing()).toBe(2);
  });
});

describe("upload progress", () => {
  it("notifies at 0.05, 0.09 and 1.0 of 0.01, 0.02, 0.05, 0.07, 0.09, 1.0", () => {
    const g = new ProgressGate();
    // Distance is measured from the last value told, not the last one seen: 0.09 is just 0.02 past
    // 0.07, but 0.04 past 0.05, so it passes. The gate remembers that value between calls, which
    // is why one gate takes the whole series.
    const told = [0.01, 0.02, 0.05, 0.07, 0.09, 1.0].filter((v) => g.take(v));
    expect(told).toEqual([0.05, 0.09, 1.0]);
  });
});

describe("photos and voice notes on the offline road", () => {
  // A radio neighbour whose answer the test chooses: it takes the message, declines it, or throws.
  // It keeps the arguments it was called with, so a test can see what was handed over.
  class RadioFlock extends InertFlock {
    override readonly active = true;
    carriedWith: unknown[][] = [];
    handedIn = 0;
    constructor(private readonly takes: boolean | "throws") {
      super();
    }
    override canCarryPhoto() {
      return true;
    }
    private air(m: Message, args: unknown[]) {
      // Thrown before anything is noted or set on the message, like a radio that breaks at the
      // first touch.
      if (this.takes === "throws") throw new Error("radio gone");
      this.carriedWith.push(args);
      // Set on the message itself, which is how a test can tell that this very copy was carried.
      m.flockId = "fl-1";
      return this.takes;
    }
    override async carryPhoto(m: Message, bytes: Uint8Array, name: string) {
      return this.air(m, ["photo", bytes.length, name]);
    }
    override async carryVoice(m: Message, wav: Uint8Array, duration: number, waveform: string) {
      return this.air(m, ["voice", wav.length, duration, waveform]);
    }
    /**
     * Only counts, so a hand-in sends no request of its own and the POST check stays meaningful.
     */
    override async _handInPhotos() {
      this.handedIn++;
    }
  }

  // Unlike ready, it does not open the socket, so the state takes the server to be away. A test
  // that wants it online opens the socket itself.
  async function away(takes: boolean | "throws", radioReady = false) {
    const flock = new RadioFlock(takes);
    const k = makeKit({
      factories: {
        // Gives the state the same object that is returned to the test, so the test can read its
        // records.
        flock: () => flock,
        radio: () => ({
          state: "ready",
          ready: radioReady,
          node: null,
          restore: async () => {},
          send: async () => false,
          ring: async () => false,
        }),
      },
    });
    k.routes.set("/chats", () => [{ id: 5 }]);
    k.routes.set("/chats/5/messages", () => []);
    await k.s.switchTo(aliceAccount(), { persist: false });
    await settle(60);
    await k.s.loadHistory(5);
    return { k, flock };
  }

  const bytes = new Uint8Array([1, 2, 3]);
  // The capital letters in "cat.PNG" must not keep it from being taken for a photo, and its name
  // is passed on unchanged. The last column compares the number of bytes, not the bytes.
  it.each([
    ["a gallery photo", { fileBytes: bytes, fileName: "cat.PNG" }, ["photo", 3, "cat.PNG"]],
    ["a camera GIF", { fileBytes: bytes, fileName: "dog.gif", kind: "photo" }, ["photo", 3, "dog.gif"]],
    [
      "a voice note",
      { fileBytes: bytes, fileName: "note.wav", kind: "voice", duration: 4200, waveform: "ab" },
      ["voice", 3, 4200, "ab"],
    ],
  ])("while the server is away %s goes by radio", async (_what, args, want) => {
    const { k, flock } = await away(true);
    await k.s.send(5, "", args);
    expect(flock.carriedWith).toEqual([want]);
    const m = k.s.messages.get(5)!.at(-1)!;
    // Once carried, the message is neither pending nor failed, although no server has seen it.
    expect([m.pending, m.failed, m.flockId]).toEqual([false, false, "fl-1"]);
    expect(k.http.calls.some((c) => c.method === "POST")).toBe(false);
  });

  // Declining and throwing must look the same to the user. Unlike a failed send online, this one
  // rejects, so the caller gets the text that explains why, and the message stays in the chat as
  // failed.
  it.each([false, "throws" as const])(
    "a photo the radio does not take (%s) is failed with the radio text",
    async (takes) => {
      const { k } = await away(takes);
      await expect(k.s.send(5, "", { fileBytes: bytes, fileName: "cat.jpg" })).rejects.toMatchObject({
        status: 503,
        error: "pictures and voice travel by radio only to people whose radio has been heard",
      });
      expect(k.s.messages.get(5)!.at(-1)!.failed).toBe(true);
    },
  );

  it("by radio while online, a carried photo's original is handed to the server at once", async () => {
    const { k, flock } = await away(true, true);
    k.sockets[0]!.open();
    await settle();
    // The radio is chosen although the server can be reached. The original then goes by way of the
    // hand-in and not as an ordinary message, so no POST is expected.
    await k.s.send(5, "", { fileBytes: bytes, fileName: "cat.jpg", viaRadio: true });
    expect(flock.carriedWith.length).toBe(1);
    expect(flock.handedIn).toBe(1);
    expect(posted(k)).toEqual([]);
  });
});

describe("a send whose answer never came", () => {
  /** The server stores the POST, then the answer is lost on the way back. */
  async function lostAnswer(k: Kit) {
    const stored: object[] = [];
    let n = 300;
    k.routes.set("/chats/5/messages", (c) => {
      if (c.method !== "POST") return stored;
      const body = JSON.parse(new TextDecoder().decode(c.body)) as { text: string };
      // Stored before the error is thrown, so the server has message 301 while the sender knows
      // only of a timeout. Later GETs return it, which is what lets a retry find it.
      stored.push({ id: ++n, chat_id: 5, sender_id: 1, text: body.text, created_at: Date.now() });
      if (stored.length === 1) throw new HttpFailure("timeout", "no answer in time");
      return stored.at(-1);
    });
    await k.s.send(5, "did it arrive?");
    const failed = k.s.messages.get(5)!.find((m) => m.failed)!;
    expect(failed).toBeDefined();
    return { stored, failed };
  }

  it("Retry finds the stored copy instead of posting it a second time", async () => {
    const k = makeKit();
    await ready(k);
    const { stored, failed } = await lostAnswer(k);
    // The retry has to look at the server's messages before it posts. It finds 301 there and puts
    // it in place of the failed copy, so the number of POSTs stays at one.
    await k.s.retry(failed);
    expect(stored.length).toBe(1);
    expect(posted(k).length).toBe(1);
    expect(k.s.messages.get(5)!.map((m) => [m.id, m.failed])).toEqual([[301, false]]);
  });

  it("the pushed copy of the stored message takes the failed one's place", async () => {
    const k = makeKit();
    await ready(k);
    const { stored } = await lostAnswer(k);
    // No retry is involved: the push alone settles the failed copy, so the user is not left with a
    // message that looks unsent beside its delivered twin.
    k.sockets[0]!.frame({ type: "message.new", payload: stored[0] });
    expect(k.s.messages.get(5)!.map((m) => [m.id, m.failed])).toEqual([[301, false]]);
  });

  it("a send the server never got is posted again on Retry", async () => {
    const k = makeKit();
    await ready(k);
    // The opposite case: the error comes before anything is stored and the GET stays empty. The
    // retry finds no copy and has to post again, hence two POSTs but one message, 400.
    let fail = true;
    k.routes.set("/chats/5/messages", (c) => {
      if (c.method !== "POST") return [];
      if (fail) {
        fail = false;
        throw new HttpFailure("timeout", "no answer in time");
      }
      return { id: 400, chat_id: 5, sender_id: 1, text: "again", created_at: 1 };
    });
    await k.s.send(5, "again");
    await k.s.retry(k.s.messages.get(5)!.find((m) => m.failed)!);
    expect(posted(k).length).toBe(2);
    expect(k.s.messages.get(5)!.map((m) => m.id)).toEqual([400]);
  });
});
