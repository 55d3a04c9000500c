// Chat folders of each user.
import {
  badRequest,
  bodyInt,
  bodyText,
  type Ctx,
  HttpError,
  idParam,
  type JsonObject,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";

interface Folder {
  id: number;
  owner: number;
  name: string;
  icon: string;
  /**
   * Sort key, not a unique slot: two folders may hold the same number, and the lower id then comes
   * first.
   */
  position: number;
  types: string[];
  exclude: string[];
  include: number[];
  never: number[];
}

const TYPES = new Set(["private", "groups", "saved"]);
const EXCLUDE = new Set(["archived", "muted", "read"]);
/**
 * next is the last id handed out, so the first folder gets 1 and a deleted folder's id is not
 * given again.
 */
const book = (state: State) => state.bag("folders", () => ({ next: 0, items: new Map<number, Folder>() }));

function view(f: Folder): JsonObject {
  return {
    id: f.id,
    name: f.name,
    icon: f.icon,
    position: f.position,
    rules: { types: f.types, exclude: f.exclude, include: f.include, never: f.never },
  };
}

function words(v: unknown, allowed: Set<string>, key: string): string[] {
  // An explicit null empties the list, while a key left out of rules never gets here and keeps the
  // old one.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== "string" || !allowed.has(x)))
    throw badRequest(`rules.${key} holds an unknown value`);
  // Duplicates collapse in first-seen order: ["muted", "read", "muted"] is kept as ["muted",
  // "read"].
  return [...new Set(v as string[])];
}

function ids(v: unknown, key: string): number[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== "number" || !Number.isFinite(x)))
    throw badRequest(`rules.${key} must be a list of chat ids`);
  // Truncates before removing duplicates, so [7, 7.9] becomes [7] and not [7, 7].
  return [...new Set((v as number[]).map((x) => Math.trunc(x)))];
}

/** Applies the given fields onto a folder; a missing field keeps its value. */
function apply(f: Folder, b: JsonObject): void {
  const name = bodyText(b, "name", { optional: true, max: 64 });
  if (name !== undefined) {
    if (!name.trim()) throw badRequest("name must not be empty");
    f.name = name.trim();
  }
  const icon = bodyText(b, "icon", { optional: true, max: 32 });
  // An empty icon is a reset to the default, unlike an empty name, which is refused.
  if (icon !== undefined) f.icon = icon || "folder";
  const position = bodyInt(b, "position", { optional: true });
  if (position !== undefined) f.position = position;
  const rules = b.rules;
  if (rules !== undefined && rules !== null) {
    if (typeof rules !== "object" || Array.isArray(rules)) throw badRequest("rules must be an object");
    const r = rules as JsonObject;
    if ("types" in r) f.types = words(r.types, TYPES, "types");
    if ("exclude" in r) f.exclude = words(r.exclude, EXCLUDE, "exclude");
    if ("include" in r) f.include = ids(r.include, "include");
    if ("never" in r) f.never = ids(r.never, "never");
  }
}

function own(ctx: Ctx): Folder {
  const f = book(ctx.state).items.get(idParam(ctx, "id", "folder"));
  // Another user's folder answers the same 404 as a missing one, so the reply does not tell that
  // the id exists.
  if (!f || f.owner !== ctx.me.id) throw new HttpError(404, "folder not found");
  return f;
}

const changed = (ctx: Ctx) => ctx.state.hub.push(ctx.me.id, "folders.update");
/**
 * Builds a new array on each call, which lets the list route sort it in place without touching the
 * map.
 */
const mine = (ctx: Ctx) => [...book(ctx.state).items.values()].filter((f) => f.owner === ctx.me.id);

export const folderRoutes: Route[] = [
  {
    method: "GET",
    path: "/folders",
    handle: (ctx) =>
      mine(ctx)
        .sort((a, b) => a.position - b.position || a.id - b.id)
        .map(view),
  },
  {
    method: "POST",
    path: "/folders",
    handle(ctx) {
      if (mine(ctx).length >= 30) throw badRequest("at most 30 folders");
      const b = book(ctx.state);
      const f: Folder = {
        id: b.next + 1,
        owner: ctx.me.id,
        name: "",
        icon: "folder",
        position: mine(ctx).length,
        types: [],
        exclude: [],
        include: [],
        never: [],
      };
      // Can throw on a bad field, so the counter and the map change only afterwards: a refused
      // body uses up no id.
      apply(f, ctx.body);
      // apply accepts a body without a name, which suits a PATCH; a new folder still has its empty
      // starting name then.
      if (!f.name) throw badRequest("name is required");
      b.next += 1;
      b.items.set(f.id, f);
      changed(ctx);
      return view(f);
    },
  },
  {
    method: "PATCH",
    path: "/folders/:id",
    handle(ctx) {
      const f = own(ctx);
      // apply writes field by field and may throw halfway, for example on bad rules after a good
      // name. Working on a copy keeps the stored folder whole. A shallow copy is enough because
      // apply replaces the lists and does not edit them.
      const copy = { ...f };
      apply(copy, ctx.body);
      Object.assign(f, copy);
      changed(ctx);
      return view(f);
    },
  },
  {
    method: "DELETE",
    path: "/folders/:id",
    handle(ctx) {
      book(ctx.state).items.delete(own(ctx).id);
      changed(ctx);
      return {};
    },
  },
];
