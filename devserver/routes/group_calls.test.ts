/*
 * Runs the group call and one-to-one call routes against a server booted for each test, with three
 * signed-in users who send requests while a listener per user records the frames pushed to them.
 * Replies are checked directly; pushed frames are awaited through the listeners, and a frame that
 * must not arrive is looked for only after a related one has. Timeouts are not waited out: the
 * sweep functions are called with a later clock value. Some tests also reach into the server's
 * state, which lives in the same process.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../server.ts";
import { boot, Listener, signIn } from "../test_kit.ts";
import { CALL_GONE_MS, ringOut, sweepCalls } from "./calls.ts";
import { GROUP_CALL_MAX, PING_GONE_MS, sweepGroupCalls } from "./group_calls.ts";

const servers: RunningServer[] = [];
const sockets: Listener[] = [];
// splice(0) empties each list as it hands over the items, so the next test starts with none.
// Listeners close before the servers they are connected to.
afterEach(async () => {
  for (const l of sockets.splice(0)) l.close();
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Chats that exist once the server has booted. All three users are members of GROUP; in CHANNEL
 * bob is a plain member, which the refusal test depends on.
 */
const GROUP = 4;
const CHANNEL = 5;

/**
 * ids and ears follow the order alice, bob, carol, so index 0 is alice in both.
 */
async function three() {
  const s = await boot();
  servers.push(s);
  const [alice, bob, carol] = await Promise.all(["alice", "bob", "carol"].map((u) => signIn(s, u)));
  const ids = await Promise.all(
    [alice, bob, carol].map(async (c) => (await c!.get("/me")).body.id as number),
  );
  const ears = await Promise.all([alice, bob, carol].map((c) => Listener.open(s.url, { token: c!.token })));
  sockets.push(...ears);
  return { s, alice: alice!, bob: bob!, carol: carol!, ids, ears };
}

describe("group calls", () => {
  it("a second device of the same person takes the place over: the first is out, hears no signals and leaves nothing", async () => {
    const { s, alice, bob, ids, ears } = await three();
    const phone = alice;
    // A second sign-in of the same user gives a second session, and the session is what a place in
    // a call is tied to.
    const laptop = await signIn(s, "alice");
    const laptopEar = await Listener.open(s.url, { token: laptop.token });
    sockets.push(laptopEar);
    const call = (await phone.post(`/chats/${GROUP}/group-call`, {})).body.call;
    await bob.post(`/chats/${GROUP}/group-call`, {});
    // Only bob is listed: alice's old place is removed before the others are collected, so she is
    // not told to send an offer to herself.
    expect((await laptop.post(`/chats/${GROUP}/group-call`, {})).body.others).toEqual([ids[1]]);

    const out = await phone.post(`/group-calls/${call.id}/ping`, { mic: true, cam: false });
    expect([out.status, out.body.error]).toEqual([403, "you are not in this call"]);
    expect((await laptop.post(`/group-calls/${call.id}/ping`, { mic: true, cam: false })).status).toBe(200);

    await bob.post(`/group-calls/${call.id}/signal`, { to: ids[0], data: { type: "offer", sdp: "v=0" } });
    // Waiting for the laptop's frame first gives the check on the phone's listener a point in time
    // at which the signal has been delivered.
    await laptopEar.next((f) => f.type === "group.signal");
    expect(ears[0]!.frames.filter((f) => f.type === "group.signal")).toEqual([]);

    // The phone no longer holds the place, so its leave succeeds as a request but must not remove
    // the laptop's entry.
    await phone.post(`/group-calls/${call.id}/leave`, {});
    const left = (await bob.get("/group-calls")).body[0];
    // Bob comes first although alice started the call: the takeover deletes her entry and adds it
    // again, which moves it to the end of the join order.
    expect(left.participants.map((p: { user_id: number }) => p.user_id)).toEqual([ids[1], ids[0]]);
  });

  it("the newcomer gets the people already in, rings the others once, and relays signals to one person", async () => {
    const { alice, bob, carol, ids, ears } = await three();
    const first = (await alice.post(`/chats/${GROUP}/group-call`, { video: false })).body;
    expect(first.others).toEqual([]);
    expect(first.call.participants.map((p: { user_id: number }) => p.user_id)).toEqual([ids[0]]);
    const ring = await ears[1]!.next((f) => f.type === "group.ring");
    expect(ring.payload).toMatchObject({
      title: "Ridge walkers",
      call: { id: first.call.id, chat_id: GROUP },
    });

    const second = (await bob.post(`/chats/${GROUP}/group-call`, { video: true })).body;
    expect(second.others).toEqual([ids[0]]);
    const third = (await carol.post(`/chats/${GROUP}/group-call`, {})).body;
    expect(third.others).toEqual([ids[0], ids[1]]);
    // Carol was rung when alice created the call; bob's join and her own find it running and ring
    // nobody.
    expect(ears[2]!.frames.filter((f) => f.type === "group.ring")).toHaveLength(1);

    await carol.post(`/group-calls/${first.call.id}/signal`, {
      to: ids[0],
      data: { type: "offer", sdp: "v=0" },
    });
    const sig = await ears[0]!.next((f) => f.type === "group.signal");
    expect(sig.payload).toEqual({
      call_id: first.call.id,
      from: ids[2],
      data: { type: "offer", sdp: "v=0" },
    });
    expect(ears[1]!.frames.some((f) => f.type === "group.signal")).toBe(false);
  });

  it("pings report mic and camera, leaving ends the call with the last one, and an outsider is not in it", async () => {
    const { alice, bob, ids, ears } = await three();
    const call = (await alice.post(`/chats/${GROUP}/group-call`, {})).body.call;
    // Bob is a member of the chat, so the call is found for him, and the refusal comes from his
    // not being a participant.
    const ping = await bob.post(`/group-calls/${call.id}/ping`, { mic: true, cam: false });
    expect([ping.status, ping.body.error]).toEqual([403, "you are not in this call"]);
    const me = (await alice.post(`/group-calls/${call.id}/ping`, { mic: false, cam: true })).body;
    expect(me.participants[0]).toMatchObject({ user_id: ids[0], mic: false, cam: true });
    await alice.post(`/group-calls/${call.id}/leave`);
    // The end of a call is announced as a record with an empty participant list, sent to the
    // chat's members, so bob hears it without having joined.
    const over = await ears[1]!.next((f) => f.type === "group.call" && f.payload.participants.length === 0);
    expect(over.payload.id).toBe(call.id);
    expect((await bob.get("/group-calls")).body).toEqual([]);
  });

  it("refuses a full call and a member starting one in a channel", async () => {
    const { s, alice, bob } = await three();
    expect((await bob.post(`/chats/${CHANNEL}/group-call`, {})).body.error).toBe(
      "only admins start a call in this channel",
    );
    await alice.post(`/chats/${GROUP}/group-call`, {});
    // The bag already exists after alice's request, so this gets the live map the routes use and
    // not the empty one from the factory.
    const call = [
      ...(
        s.state.bag("group-calls", () => ({ byChat: new Map() })) as {
          byChat: Map<number, { people: Map<number, unknown> }>;
        }
      ).byChat.values(),
    ][0]!;
    // Fills the call by its size: alice plus the made-up ids 100 to 106 make 8, the limit.
    for (let i = 100; call.people.size < GROUP_CALL_MAX; i++)
      call.people.set(i, { userId: i, mic: true, cam: false, lastPing: Date.now() });
    const full = await bob.post(`/chats/${GROUP}/group-call`, {});
    expect([full.status, full.body.error]).toEqual([409, "the call is full"]);
  });

  it("counts out someone whose pings stopped", async () => {
    const { s, alice, ears } = await three();
    await alice.post(`/chats/${GROUP}/group-call`, {});
    // One second beyond the limit, since the sweep removes a person only when the silence is
    // longer than PING_GONE_MS. Alice is alone in the call, so counting her out also ends it.
    sweepGroupCalls(s.state, Date.now() + PING_GONE_MS + 1000);
    await ears[1]!.next((f) => f.type === "group.call" && f.payload.participants.length === 0);
  });
});

describe("one-to-one calls end with the reason the caller is shown", () => {
  // Columns are the title, the reason sent and the reason expected; an empty reason from the
  // called person is shown as declined.
  it.each([
    ["the called person ends it", "", "declined"],
    ["the called person is busy", "busy", "busy"],
  ])("%s: %s", async (_, sent, shown) => {
    const { alice, bob, ids, ears } = await three();
    const call = (await alice.post("/calls", { user_id: ids[1], video: false })).body.call;
    await bob.post(`/calls/${call.id}/end`, { reason: sent });
    const ended = await ears[0]!.next((f) => f.type === "call.ended");
    expect(ended.payload).toEqual({ call_id: call.id, reason: shown });
    const log = (await alice.get("/calls")).body;
    expect(log[0].end_reason).toBe(shown);
  });

  it("a call nobody answers is missed after the ring time, for both", async () => {
    const { s, alice, ids, ears } = await three();
    const call = (await alice.post("/calls", { user_id: ids[1], video: false })).body.call;
    // Passes a clock value 10 ms past the ring time, so the test need not wait for it.
    ringOut(s.state, Date.now() + s.state.settings.callRingMs + 10);
    for (const ear of [ears[0]!, ears[1]!]) {
      expect((await ear.next((f) => f.type === "call.ended")).payload).toEqual({
        call_id: call.id,
        reason: "missed",
      });
    }
  });

  // The second column indexes ears: 0 is the caller's device, 1 the callee's. One device still
  // connected keeps the old call alive, and the new one gets 409.
  it.each([
    ["both devices gone", [0, 1], 200],
    ["the caller's device still there", [1], 409],
    ["the callee's device still there", [0], 409],
  ])("an answered call with %s: whether a new call between the two can ring", async (_, gone, status) => {
    const { s, alice, bob, ids, ears } = await three();
    const call = (await alice.post("/calls", { user_id: ids[1], video: false })).body.call;
    await bob.post(`/calls/${call.id}/accept`);
    // Session ids are read before the sockets close, to ask the hub about them afterwards.
    const sessions = [alice, bob].map((c) => s.state.sessionOf(c.token)?.session.id ?? "");
    for (const i of gone) ears[i]!.close();
    // Closing a socket reaches the server with a delay, and sweeping earlier would still find the
    // session online.
    await expect
      .poll(() => gone.every((i) => !s.state.hub.sessionOnline(sessions[i]!)), { timeout: 3000 })
      .toBe(true);
    // Two sweeps, now and just over CALL_GONE_MS later, play out the time a device may be away.
    sweepCalls(s.state, Date.now());
    sweepCalls(s.state, Date.now() + CALL_GONE_MS + 10);
    const again = await alice.post("/calls", { user_id: ids[1], video: false });
    expect(again.status).toBe(status);
    // The new call is entry 0 of the log, so entry 1 is the answered one, which must now carry an
    // end time.
    if (status === 200) expect((await bob.get("/calls")).body[1].ended_at).toBeGreaterThan(0);
  });

  it("someone in a group call is busy for a one-to-one call", async () => {
    const { alice, bob, ids } = await three();
    await bob.post(`/chats/${GROUP}/group-call`, {});
    const res = await alice.post("/calls", { user_id: ids[1], video: false });
    expect([res.status, res.body.error]).toEqual([409, "user is busy"]);
  });
});
