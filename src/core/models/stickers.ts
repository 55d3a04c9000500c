import { FileRef } from "./file.ts";
import { asObject, flag, type JsonObject, ModelError, textForm, wholeNumber } from "./read.ts";

function fileOf(j: JsonObject, what: string): FileRef {
  const f = j.file;
  if (typeof f !== "object" || f === null || Array.isArray(f)) {
    throw new ModelError(`${what}: "file" is not a JSON object`);
  }
  return FileRef.fromJson(f);
}

/** One of the user's stickers on the server. */
export class Sticker {
  id = 0;
  emoji = "";
  /** 0 or less: not a favourite; larger values are listed first. */
  fav = 0;
  file = new FileRef();
  /** The set's title. */
  pack = "";
  packId = "";

  constructor(init: Partial<Sticker> = {}) {
    Object.assign(this, init);
  }

  static fromJson(v: unknown): Sticker {
    const j = asObject(v, "sticker");
    return new Sticker({
      id: wholeNumber(j, "id", "sticker"),
      file: fileOf(j, "sticker"),
      packId: textForm(j.pack_id),
      pack: textForm(j.pack),
      emoji: textForm(j.emoji),
      fav: wholeNumber(j, "fav", "sticker", 0),
    });
  }
}

/** A saved GIF. */
export class Gif {
  constructor(
    public id: number,
    public file: FileRef,
  ) {}

  static fromJson(v: unknown): Gif {
    const j = asObject(v, "gif");
    return new Gif(wholeNumber(j, "id", "gif"), fileOf(j, "gif"));
  }
}

/** The user's settings for one sticker set. */
export class StickerSet {
  constructor(
    public packId = "",
    public archived = false,
    public position = 0,
  ) {}

  static fromJson(v: unknown): StickerSet {
    const j = asObject(v, "sticker set");
    return new StickerSet(
      textForm(j.pack_id),
      flag(j.archived),
      wholeNumber(j, "position", "sticker set", 0),
    );
  }
}

/** One sticker of the library: a server sticker, or a built-in one from the app's assets. */
export class StickerItem {
  constructor(
    public setId: string,
    public sticker: Sticker | null,
    public asset: string | null = null,
  ) {}

  /** The key under which recent stickers are kept. */
  get key(): string {
    return this.sticker ? `f:${this.sticker.file.id}` : `a:${this.asset ?? ""}`;
  }
}
