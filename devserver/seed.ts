// Demo data: three people, their private chats, a group, a channel and saved chats with some history.

import { hashPassword } from "./auth.ts";
import { DEMO_INVITE, makeInvite } from "./routes/invites.ts";
import type { State } from "./state.ts";
import type { StoredUser } from "./types.ts";

/**
 * The order matters: seed() unpacks the created users by position as alice, bob and carol, and
 * script picks saved chats by the same indexes. `as const` keeps the logins as literal types, from
 * which DemoLogin is built.
 */
export const DEMO_USERS = [
  {
    login: "alice",
    displayName: "Alice Fern",
    bio: "Walks the ridge every morning",
    nameColor: 2,
    admin: true,
  },
  { login: "bob", displayName: "Bob Marsh", bio: "Radio nerd", nameColor: 5, admin: false },
  { login: "carol", displayName: "Carol Reed", bio: "", nameColor: null, admin: false },
] as const;

export type DemoLogin = (typeof DEMO_USERS)[number]["login"];

const MIN = 60_000;

/**
 * Clears the state and rebuilds it in dependency order: users, then chats, then messages, then
 * read marks and a reaction that need the messages' ids. All times count back from a single `now`,
 * so their spacing is the same on each run.
 */
export function seed(state: State): void {
  state.clear();
  const now = state.now();
  // The last-seen times are staggered by position: alice 7 minutes ago, bob 14 and carol 21.
  const users: StoredUser[] = DEMO_USERS.map((d, i) => {
    const { hash, salt } = hashPassword(state.settings.demoPassword);
    return state.addUser({
      login: d.login,
      displayName: d.displayName,
      bio: d.bio,
      admin: d.admin,
      lastSeen: now - (i + 1) * 7 * MIN,
      nameColor: d.nameColor,
      passwordHash: hash,
      salt,
    });
  });
  const [alice, bob, carol] = users as [StoredUser, StoredUser, StoredUser];
  // One open invitation of alice's, for trying how a new person joins.
  makeInvite(state, alice.id, DEMO_INVITE);

  // Each chat must be older than its first scripted message. This one starts 4,320 minutes back
  // and its earliest message is 2,300 minutes old; keep that margin when adding older lines to the
  // script.
  const ab = state.newChat({ type: "private", createdAt: now - 3 * 24 * 60 * MIN });
  state.addMember(ab, alice.id);
  state.addMember(ab, bob.id);
  const ac = state.newChat({ type: "private", createdAt: now - 2 * 24 * 60 * MIN });
  state.addMember(ac, alice.id);
  state.addMember(ac, carol.id);
  const bc = state.newChat({ type: "private", createdAt: now - 2 * 24 * 60 * MIN });
  state.addMember(bc, bob.id);
  state.addMember(bc, carol.id);
  const group = state.newChat({ type: "group", title: "Ridge walkers", createdAt: now - 5 * 24 * 60 * MIN });
  state.addMember(group, alice.id, "owner");
  state.addMember(group, bob.id, "admin");
  state.addMember(group, carol.id);
  const channel = state.newChat({
    type: "group",
    title: "Ferngate notes",
    broadcast: true,
    createdAt: now - 6 * 24 * 60 * MIN,
  });
  state.addMember(channel, alice.id, "owner");
  state.addMember(channel, bob.id);
  state.addMember(channel, carol.id);
  // `saved[i]` belongs to `users[i]`, which the script relies on when it writes to saved chats 0,
  // 1 and 2 as alice, bob and carol.
  const saved = users.map((u) => {
    const c = state.newChat({ type: "saved", title: "Saved Messages", createdAt: now - 7 * 24 * 60 * MIN });
    state.addMember(c, u.id, "owner");
    return c;
  });

  // [minutes ago, chat, sender, text], written in time order so ids rise with time.
  const script: [number, number, StoredUser, string][] = [
    [3000, channel.id, alice, "Welcome to the notes channel: news about this server land here."],
    [2900, saved[0]!.id, alice, "Packing list: water, map, rain jacket"],
    [2400, group.id, alice, "Who is in for Saturday?"],
    [2390, group.id, bob, "Me! Bringing the radio."],
    [2380, group.id, carol, "Count me in"],
    [2300, ab.id, alice, "Hi Bob!"],
    [2299, ab.id, bob, "Hi Alice, how was the walk?"],
    [2298, ab.id, alice, "Windy, but the view was worth it"],
    [1500, ac.id, carol, "Do you still have my map?"],
    [1490, ac.id, alice, "Yes, I will bring it on Saturday"],
    [1400, bc.id, bob, "Carol, which channel do we use on the ridge?"],
    [1390, bc.id, carol, "Channel 3, same as last time"],
    [1200, saved[1]!.id, bob, "Antenna length for 868 MHz: 8.6 cm"],
    [900, channel.id, alice, "Version notes: reactions and polls work now."],
    [600, group.id, bob, "Forecast says sun until 3 pm"],
    [590, group.id, alice, "Then we start at 9"],
    [120, ab.id, bob, "Are we still on for tomorrow?"],
    [119, ab.id, bob, "I can pick you up at 8:30"],
    [60, saved[2]!.id, carol, "Return the map to Alice"],
    [30, group.id, carol, "See you all there"],
    [10, channel.id, alice, "Maintenance tonight at 23:00, the server may be away for a minute."],
  ];
  // The first entry, at 3000 minutes, lands 50 hours before `now`.
  for (const [ago, chatId, sender, text] of script) {
    state.addMessage({ chatId, senderId: sender.id, text, createdAt: now - ago * MIN });
  }
  // Everyone has read up to their own last message, so the rest shows as unread.
  for (const chat of state.chats.values()) {
    // In the chat of alice and bob, bob wrote last and has nothing unread, while alice's mark
    // stops before his final two messages. In the channel bob and carol wrote nothing, so their
    // mark is 0 and all three posts are unread.
    for (const [uid, member] of chat.members) {
      const own = (state.history.get(chat.id) ?? []).filter((m) => m.senderId === uid).at(-1);
      member.lastRead = own?.id ?? 0;
    }
  }
  // The oldest group message is alice's question about Saturday, and the other two members react
  // to it. A reaction maps the emoji to the set of user ids that chose it.
  const first = state.history.get(group.id)?.[0];
  if (first) first.reactions.set("👍", new Set([bob.id, carol.id]));
}

/** A sealed group of alice and bob: its texts are sealed with the server's key announced in /fed. */
export function seedSealed(state: State, title = "Sealed circle", logins: string[] = ["alice", "bob"]) {
  // All logins are resolved before the chat is created, so an unknown one throws without leaving
  // an empty group behind. The state is not cleared here, so the default logins need seed() to
  // have run.
  const members = logins.map((l) => {
    const u = state.userByLogin(l);
    if (!u) throw new Error(`no user ${l}`);
    return u;
  });
  const chat = state.newChat({ type: "group", title, sealed: true });
  // The first login becomes the owner, so the order of `logins` matters to the caller.
  members.forEach((u, i) => {
    state.addMember(chat, u.id, i === 0 ? "owner" : "member");
  });
  return chat;
}
