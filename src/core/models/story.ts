import { FileRef } from "./file.ts";
import { asObject, flag, list, nested, text, wholeNumber } from "./read.ts";
import { User } from "./user.ts";

/** One story of a person the user follows. */
export class Story {
  constructor(
    public id: number,
    public createdAt: number,
    public file: FileRef | null,
    public views = 0,
    public caption = "",
    public seen = false,
  ) {}

  static fromJson(v: unknown): Story {
    const j = asObject(v, "story");
    const w = "story";
    // expires_at must be present, though the record does not keep it.
    wholeNumber(j, "expires_at", w);
    return new Story(
      wholeNumber(j, "id", w),
      wholeNumber(j, "created_at", w),
      nested(j, "file", w, FileRef.fromJson),
      wholeNumber(j, "views", w, 0),
      text(j, "caption", w),
      flag(j.seen),
    );
  }
}

/** A person and that person's stories. */
export class StoryGroup {
  constructor(
    public user: User,
    public stories: Story[],
  ) {}

  static fromJson(v: unknown): StoryGroup {
    const j = asObject(v, "story group");
    return new StoryGroup(
      User.fromJson(j.user),
      list(j, "stories", "story group").map((s) => Story.fromJson(s)),
    );
  }
}
