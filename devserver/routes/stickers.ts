// Each user's stickers and sticker sets, saved GIFs, and stories.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { contactsOf } from "../events.ts";
import {
  badRequest,
  bodyBool,
  bodyInt,
  bodyText,
  type Ctx,
  HttpError,
  idParam,
  type JsonObject,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import { fileView, userView } from "../views.ts";

/**
 * packId and pack are "" for a sticker the user added from an own file, and the set's name and
 * title for an imported one. fav is 0 for no favourite; a higher number was marked later.
 */
interface Sticker {
  id: number;
  owner: number;
  fileId: number;
  emoji: string;
  packId: string;
  pack: string;
  fav: number;
}

/**
 * A user's settings for one set, kept apart from the stickers. A record can exist for a set of
 * which no stickers are stored here.
 */
interface StickerSet {
  archived: boolean;
  position: number;
}

interface Gif {
  id: number;
  owner: number;
  fileId: number;
}

/**
 * createdAt and expiresAt are times in milliseconds. seenBy holds the ids of viewers without the
 * owner, so its size is the view count.
 */
interface Story {
  id: number;
  owner: number;
  fileId: number;
  caption: string;
  createdAt: number;
  expiresAt: number;
  seenBy: Set<number>;
}

/**
 * Built from this module's own place, so it does not depend on the folder the server is started
 * in.
 */
const FIXTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "sticker_set");
export const FIXTURE_LINK = "https://t.me/addstickers/GardenCats";

/**
 * The set.json list with each picture's bytes added.
 */
interface FixtureSet {
  name: string;
  title: string;
  skipped: number;
  stickers: { file: string; emoji: string; bytes: Uint8Array }[];
}

/**
 * Kept for the whole process, not per state, so a reset of the state does not read the files
 * again.
 */
let fixture: FixtureSet | null = null;

/** The set the known link brings over: its list and pictures, read once from the fixture folder. */
function fixtureSet(): FixtureSet {
  if (fixture) return fixture;
  const j = JSON.parse(readFileSync(join(FIXTURE_DIR, "set.json"), "utf8")) as {
    name: string;
    title: string;
    skipped: number;
    stickers: { file: string; emoji: string }[];
  };
  // Assigned only once all pictures are read. If a read throws, `fixture` stays null and the next
  // call tries again.
  fixture = {
    ...j,
    stickers: j.stickers.map((s) => ({
      ...s,
      bytes: new Uint8Array(readFileSync(join(FIXTURE_DIR, s.file))),
    })),
  };
  return fixture;
}

/**
 * 24 hours, which is 86,400,000 ms.
 */
const STORY_LIFE_MS = 24 * 3600 * 1000;
// The user's own pictures belong to no server set: their pack id and title are empty. The client
// files them under the set id "_own", and keeps records for it and for built-in packs too.
const OWN_PACK = { id: "", title: "" };
/**
 * Used only as a key of the set records; the stickers themselves keep the empty pack id.
 */
const OWN_SET = "_own";
const SET_ID_MAX = 128;
/**
 * The most set records a user can reach by naming new ids in a request.
 */
const SETS_MAX = 500;

/**
 * The first call for a state builds the maps and also registers the file reader, so the rule for
 * story pictures exists from then on. One counter, `next`, serves stickers, GIFs and stories.
 */
const book = (state: State) =>
  state.bag("stickers", () => {
    // Made outside the answered object because the reader below needs the same map.
    const stories = new Map<number, Story>();
    // A story's picture is for the people who may see the story, while it lives.
    state.fileReaders.set("stories", (f, userId) => {
      // Asks the clock each time, so an ended story stops giving access to its file even before
      // expireStories has removed it.
      const now = state.now();
      for (const s of stories.values())
        if (s.fileId === f.id && s.expiresAt > now && contactsOf(state, s.owner).has(userId)) return true;
      return false;
    });
    return {
      next: 0,
      stickers: new Map<number, Sticker>(),
      sets: new Map<number, Map<string, StickerSet>>(),
      gifs: new Map<number, Gif>(),
      stories,
    };
  });

/**
 * Starts at 1. As the counter is shared, a sticker, a GIF and a story never have the same id.
 */
function nextId(state: State): number {
  const b = book(state);
  b.next += 1;
  return b.next;
}

/**
 * The user's stickers in the order they were added, as a Map keeps insertion order. One whose file
 * is gone is left out of the answer but stays stored.
 */
function stickerList(ctx: Ctx) {
  const { state, me } = ctx;
  return [...book(state).stickers.values()]
    .filter((s) => s.owner === me.id)
    .map((s) => {
      const f = state.files.get(s.fileId);
      return f
        ? { id: s.id, file: fileView(f), emoji: s.emoji, pack_id: s.packId, pack: s.pack, fav: s.fav }
        : null;
    })
    .filter((s) => s !== null);
}

/**
 * Answers the user's live map, so what callers change in it is kept. Even a plain read can add
 * records, for sets the user has stickers of but no record yet.
 */
function setsOf(state: State, userId: number): Map<string, StickerSet> {
  const b = book(state);
  let m = b.sets.get(userId);
  if (!m) {
    m = new Map();
    b.sets.set(userId, m);
  }
  for (const s of b.stickers.values()) {
    // An empty pack id is filed under "_own", as the client does it.
    const id = s.packId || OWN_SET;
    // A new record is not archived and takes the count so far as its position: with records at 0
    // and 1 the next gets 2.
    if (s.owner === userId && !m.has(id)) m.set(id, { archived: false, position: m.size });
  }
  return m;
}

/** The set ids of a body's list, each a text of at most 128 characters; records are made for new ones. */
function setIds(sets: Map<string, StickerSet>, raw: unknown, what: string): string[] {
  // The whole list is checked before the first record is made. A list that is missing fails here
  // too.
  if (!Array.isArray(raw) || raw.some((x) => typeof x !== "string" || x === "" || x.length > SET_ID_MAX))
    throw badRequest(what + " must be a list of set ids");
  const ids = raw as string[];
  for (const id of ids) {
    if (sets.has(id)) continue;
    // Only new ids count against the limit; with 500 records a known id still passes.
    if (sets.size >= SETS_MAX) throw badRequest("too many sticker sets");
    sets.set(id, { archived: false, position: sets.size });
  }
  return ids;
}

function setList(ctx: Ctx) {
  // Sorts a copy, so the map itself keeps its insertion order.
  return [...setsOf(ctx.state, ctx.me.id)]
    .sort((a, b) => a[1].position - b[1].position)
    .map(([pack_id, s]) => ({ pack_id, position: s.position, archived: s.archived }));
}

/**
 * Works like stickerList: the user's own GIFs in the order added, without those whose file is
 * gone.
 */
function gifList(ctx: Ctx) {
  return [...book(ctx.state).gifs.values()]
    .filter((g) => g.owner === ctx.me.id)
    .map((g) => {
      const f = ctx.state.files.get(g.fileId);
      return f ? { id: g.id, file: fileView(f) } : null;
    })
    .filter((g) => g !== null);
}

/**
 * Another user's sticker gives the same 404 as an unknown id, so the routes that use this need no
 * check of their own.
 */
function ownSticker(ctx: Ctx): Sticker {
  const s = book(ctx.state).stickers.get(idParam(ctx, "id", "sticker"));
  if (!s || s.owner !== ctx.me.id) throw new HttpError(404, "sticker not found");
  return s;
}

/**
 * Collects the running stories of each contact into one group per person. Deleted users and people
 * without a running story are left out.
 */
function storyGroups(ctx: Ctx) {
  const { state, me } = ctx;
  const now = state.now();
  const people = contactsOf(state, me.id);
  const groups: { user: JsonObject; stories: JsonObject[]; newest: number; own: boolean }[] = [];
  for (const uid of people) {
    const u = state.users.get(uid);
    if (!u || u.deleted) continue;
    // Checks the time itself because ended stories stay in the map until expireStories runs. The
    // check for the file is what lets the view below read it without asking again.
    const stories = [...book(state).stories.values()]
      .filter((s) => s.owner === uid && s.expiresAt > now && state.files.has(s.fileId))
      .sort((a, b) => a.createdAt - b.createdAt);
    // Also needed for `newest` below, which takes the last story of a list that must not be empty.
    // The list runs from oldest to newest.
    if (stories.length === 0) continue;
    // The view count is for the owner alone; others get 0. `seen` tells whether the asking user
    // has opened the story.
    groups.push({
      user: userView(state, u, me.id),
      own: uid === me.id,
      newest: stories.at(-1)!.createdAt,
      stories: stories.map((s) => ({
        id: s.id,
        created_at: s.createdAt,
        expires_at: s.expiresAt,
        views: uid === me.id ? s.seenBy.size : 0,
        file: fileView(state.files.get(s.fileId)!),
        caption: s.caption,
        seen: s.seenBy.has(me.id),
      })),
    });
  }
  // The user's own group comes first: with b own and a not, the difference is 1 and b goes ahead.
  // The other groups follow by their newest story, latest first.
  groups.sort((a, b) => Number(b.own) - Number(a.own) || b.newest - a.newest);
  // `newest` and `own` served the sorting only and are not sent.
  return groups.map((g) => ({ user: g.user, stories: g.stories }));
}

/**
 * Tells the owner's contacts to load the stories again; the event carries no content, so it must
 * follow the change and not precede it.
 */
function storiesChanged(state: State, owner: number): void {
  for (const id of contactsOf(state, owner)) state.hub.push(id, "stories.update");
}

/**
 * Ends the stories whose day is over by `now`. Their owners' contacts are told, as for a delete:
 * an app left open all day would otherwise keep the story in its bar. Answers how many ended.
 */
export function expireStories(state: State, now: number): number {
  const stories = book(state).stories;
  // A set, so an owner with three ended stories causes one round of events and not three.
  const owners = new Set<number>();
  let ended = 0;
  for (const s of [...stories.values()]) {
    // A story ends at the exact millisecond of expiresAt, the same border that the list and the
    // file reader use.
    if (s.expiresAt > now) continue;
    stories.delete(s.id);
    owners.add(s.owner);
    ended++;
  }
  // Sent after all removals, so an app that reloads at once no longer finds an ended story.
  for (const owner of owners) storiesChanged(state, owner);
  return ended;
}

export const stickerRoutes: Route[] = [
  { method: "GET", path: "/stickers", handle: stickerList },
  {
    method: "POST",
    path: "/stickers",
    handle(ctx) {
      const f = ctx.state.ownFile(bodyInt(ctx.body, "file_id")!, ctx.me.id);
      // The middle type is named in full because it begins with neither image/ nor video/.
      if (
        !f.mime.startsWith("image/") &&
        f.mime !== "application/x-tgsticker" &&
        !f.mime.startsWith("video/")
      )
        throw badRequest("a sticker must be an image or an animation");
      const b = book(ctx.state);
      // A file is a sticker once per user. Adding it again keeps the first one with its emoji and
      // favourite mark, and still answers the list.
      const dup = [...b.stickers.values()].some((s) => s.owner === ctx.me.id && s.fileId === f.id);
      if (!dup) {
        const emoji = bodyText(ctx.body, "emoji", { optional: true, max: 16 }) ?? "";
        const id = nextId(ctx.state);
        b.stickers.set(id, {
          id,
          owner: ctx.me.id,
          fileId: f.id,
          emoji,
          packId: OWN_PACK.id,
          pack: OWN_PACK.title,
          fav: 0,
        });
      }
      return stickerList(ctx);
    },
  },
  {
    method: "DELETE",
    path: "/stickers/:id",
    handle(ctx) {
      // ownSticker throws first if the sticker is not the user's, so nothing is deleted then.
      book(ctx.state).stickers.delete(ownSticker(ctx).id);
      return stickerList(ctx);
    },
  },
  {
    method: "DELETE",
    path: "/stickers/pack/:pack",
    handle(ctx) {
      const pack = ctx.params.pack ?? "";
      const b = book(ctx.state);
      // Only the caller's copies go; others who imported the same set keep theirs.
      for (const s of [...b.stickers.values()])
        if (s.owner === ctx.me.id && s.packId === pack) b.stickers.delete(s.id);
      // The record has to go together with the stickers: with stickers left, the next setsOf would
      // make it anew, no longer archived.
      setsOf(ctx.state, ctx.me.id).delete(pack);
      return stickerList(ctx);
    },
  },
  {
    method: "POST",
    path: "/stickers/:id/fav",
    handle(ctx) {
      const s = ownSticker(ctx);
      const on = bodyBool(ctx.body, "on");
      // false is a valid answer here, so only a missing value is refused.
      if (on === undefined) throw badRequest("on is required");
      // The new mark is one above the user's highest. With marks 0, 2 and 5 the sticker gets 6,
      // and marking the one with 5 again also gives 6, so it becomes the latest. Switching off
      // sets 0.
      let top = 0;
      for (const x of book(ctx.state).stickers.values())
        if (x.owner === ctx.me.id) top = Math.max(top, x.fav);
      s.fav = on ? top + 1 : 0;
      return stickerList(ctx);
    },
  },
  {
    method: "POST",
    path: "/stickers/import",
    handle(ctx) {
      const link = bodyText(ctx.body, "link", { max: 500 })!.trim();
      // Sticker sets of other services would have to be fetched from the outside network; the one
      // known link is answered from a local fixture so the client's import can be tried.
      if (link !== FIXTURE_LINK) throw new HttpError(404, "sticker set not found");
      const set = fixtureSet();
      const b = book(ctx.state);
      let added = 0;
      for (const s of set.stickers) {
        // The set's name and the picture's name together make the file name by which a later
        // import knows this sticker.
        const name = `${set.name}-${s.file}`;
        // Compares names because each import stores new files with new ids. A second import thus
        // adds nothing, while a sticker the user deleted, or one whose file is gone, is brought
        // back.
        const have = [...b.stickers.values()].some(
          (x) =>
            x.owner === ctx.me.id && x.packId === set.name && ctx.state.files.get(x.fileId)?.name === name,
        );
        if (have) continue;
        // Each user gets a file entry of their own for every picture.
        const f = ctx.state.addFile({
          ownerId: ctx.me.id,
          name,
          mime: "image/png",
          bytes: s.bytes,
          shared: true,
        });
        const id = nextId(ctx.state);
        b.stickers.set(id, {
          id,
          owner: ctx.me.id,
          fileId: f.id,
          emoji: s.emoji,
          packId: set.name,
          pack: set.title,
          fav: 0,
        });
        added += 1;
      }
      // `skipped` comes from the set's list; stickers the user already had are not counted in it.
      return { added, skipped: set.skipped, title: set.title, stickers: stickerList(ctx) };
    },
  },
  { method: "GET", path: "/stickers/sets", handle: setList },
  {
    method: "POST",
    path: "/stickers/sets/archive",
    handle(ctx) {
      const on = bodyBool(ctx.body, "on");
      if (on === undefined) throw badRequest("on is required");
      const sets = setsOf(ctx.state, ctx.me.id);
      // setIds has made a record for every id it answers, so the lookup cannot miss. This also
      // lets a client archive a pack of which no stickers are stored here.
      for (const id of setIds(sets, ctx.body.pack_ids, "pack_ids")) sets.get(id)!.archived = on;
      return setList(ctx);
    },
  },
  {
    method: "PUT",
    path: "/stickers/sets",
    handle(ctx) {
      const sets = setsOf(ctx.state, ctx.me.id);
      const order = setIds(sets, ctx.body.order, "order");
      // Sets the request does not name come after the named ones, in the order their records were
      // made. With records A, B, C and the order [C], C gets 0, A gets 1 and B gets 2.
      const rest = [...sets.keys()].filter((id) => !order.includes(id));
      [...order, ...rest].forEach((id, i) => {
        sets.get(id)!.position = i;
      });
      return setList(ctx);
    },
  },
  { method: "GET", path: "/gifs", handle: gifList },
  {
    method: "POST",
    path: "/gifs",
    handle(ctx) {
      const f = ctx.state.ownFile(bodyInt(ctx.body, "file_id")!, ctx.me.id);
      // A video is accepted as well as a true GIF.
      if (f.mime !== "image/gif" && !f.mime.startsWith("video/"))
        throw badRequest("a GIF must be a GIF or a video");
      const b = book(ctx.state);
      // A file already saved is not added twice; the answer is the same list.
      if (![...b.gifs.values()].some((g) => g.owner === ctx.me.id && g.fileId === f.id)) {
        const id = nextId(ctx.state);
        b.gifs.set(id, { id, owner: ctx.me.id, fileId: f.id });
      }
      return gifList(ctx);
    },
  },
  {
    method: "DELETE",
    path: "/gifs/:id",
    handle(ctx) {
      const b = book(ctx.state);
      const g = b.gifs.get(idParam(ctx, "id", "GIF"));
      // An id of another user's GIF is answered as not found.
      if (!g || g.owner !== ctx.me.id) throw new HttpError(404, "GIF not found");
      b.gifs.delete(g.id);
      return gifList(ctx);
    },
  },
  { method: "GET", path: "/stories", handle: storyGroups },
  {
    method: "POST",
    path: "/stories",
    handle(ctx) {
      const f = ctx.state.ownFile(bodyInt(ctx.body, "file_id")!, ctx.me.id);
      if (!f.mime.startsWith("image/") && !f.mime.startsWith("video/"))
        throw badRequest("a story is a photo or a video");
      const now = ctx.state.now();
      const id = nextId(ctx.state);
      // The caption is read while the story is built, so a refused caption means that nothing is
      // stored and nobody is told.
      const s: Story = {
        id,
        owner: ctx.me.id,
        fileId: f.id,
        caption: bodyText(ctx.body, "caption", { optional: true, max: 1000 }) ?? "",
        createdAt: now,
        expiresAt: now + STORY_LIFE_MS,
        seenBy: new Set(),
      };
      book(ctx.state).stories.set(id, s);
      // Comes after the story is stored, so a contact who reloads on the event finds it.
      storiesChanged(ctx.state, ctx.me.id);
      // Nobody can have seen a new story yet, so views is 0 without counting.
      return {
        id,
        created_at: s.createdAt,
        expires_at: s.expiresAt,
        views: 0,
        file: fileView(f),
        caption: s.caption,
      };
    },
  },
  {
    method: "POST",
    path: "/stories/:id/view",
    handle(ctx) {
      const s = book(ctx.state).stories.get(idParam(ctx, "id", "story"));
      // The viewer must be among the owner's contacts, the same test the file reader makes. Others
      // cannot tell a hidden story from a missing one.
      if (!s || !contactsOf(ctx.state, s.owner).has(ctx.me.id)) throw new HttpError(404, "story not found");
      // A first view changes the owner's count: the owner's app reloads its stories.
      if (s.owner !== ctx.me.id && !s.seenBy.has(ctx.me.id)) {
        // Added before the event, so the owner's reload shows the new count. Views by the owner
        // and repeated views do not get here, so they send nothing.
        s.seenBy.add(ctx.me.id);
        ctx.state.hub.push(s.owner, "stories.update");
      }
      return {};
    },
  },
  {
    method: "DELETE",
    path: "/stories/:id",
    handle(ctx) {
      const b = book(ctx.state);
      const s = b.stories.get(idParam(ctx, "id", "story"));
      if (!s || s.owner !== ctx.me.id) throw new HttpError(404, "story not found");
      // Removing the story also ends the access it gave to its picture, as the file reader looks
      // in this map. The file itself is not deleted.
      b.stories.delete(s.id);
      storiesChanged(ctx.state, ctx.me.id);
      return {};
    },
  },
];
