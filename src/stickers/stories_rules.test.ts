/*
 * These tests check the story rules without rendering anything: which circles the bar gets, how
 * the viewer steps between stories and groups, and the small text and time helpers. Positions are
 * pairs of group and story index into a fixed list, so each walking case can be read as a move
 * from one pair to the next.
 */
import { describe, expect, it } from "vitest";
import { FileRef, Story, StoryGroup, User } from "../core/models";
import {
  firstName,
  isVideo,
  nextPlace,
  prevPlace,
  replyText,
  startPlace,
  storyCircles,
  videoMs,
} from "./stories_rules";

/**
 * Stories default to unseen images, so a case names only the property it is about.
 */
const story = (id: number, seen = false, mime = "image/jpeg") =>
  new Story(id, id * 1000, new FileRef({ id, mime }), 0, "", seen);
const group = (uid: number, name: string, ...stories: Story[]) =>
  new StoryGroup(new User({ id: uid, displayName: name }), stories);

describe("storyCircles", () => {
  it("shows only the new-story circle when signed in with no stories", () => {
    const c = storyCircles({ id: 1 }, [], "New story", "My story");
    expect(c.map((x) => [x.kind, x.label, x.ring, x.badge, x.width])).toEqual([
      ["new", "New story", "none", true, 100],
    ]);
  });

  it("puts my story after the new circle and never among the others, wherever it stands", () => {
    // My group stands between the two others here, to show that its place in the input does not
    // matter.
    const groups = [
      group(2, "Bob Smith Jr", story(1, true)),
      group(1, "Me", story(2)),
      group(3, "", story(3, true), story(4)),
    ];
    const c = storyCircles({ id: 1 }, groups, "New story", "My story");
    // My ring is "seen" although story 2 is not, because that circle's ring is fixed; only other
    // people's rings follow their stories. The empty name gives an empty label.
    expect(c.map((x) => [x.kind, x.label, x.ring])).toEqual([
      ["new", "New story", "none"],
      ["mine", "My story", "seen"],
      ["other", "Bob", "seen"],
      ["other", "", "unseen"],
    ]);
    expect(c[1]?.groups.map((g) => g.user.id)).toEqual([1]);
    expect(c[3]?.groups.map((g) => g.user.id)).toEqual([2, 3]);
    // The index counts in the list without my group, so user 3 is at 1, not at its input position
    // 2.
    expect(c[3]?.index).toBe(1);
  });

  it("shows no own circles without a signed-in user", () => {
    const c = storyCircles(null, [group(2, "Bob", story(1))], "N", "M");
    expect(c.map((x) => x.kind)).toEqual(["other"]);
  });
});

describe("viewer walking", () => {
  // One group is partly seen, one fully seen and one empty, which covers the three cases the
  // walking rules tell apart.
  const groups = [
    group(2, "a", story(1, true), story(2), story(3)),
    group(3, "b", story(4, true)),
    group(4, "c"),
  ];

  // Group 0 skips its seen first story. Group 1 has no unseen story, so the search gives -1, which
  // is raised to 0.
  it.each([
    [0, 1],
    [1, 0],
  ])("group %i opens at story %i", (g, s) => {
    expect(startPlace(groups, g)).toEqual({ group: g, story: s });
  });

  // The steps are within a group, into the next group, and into the empty group, which is entered
  // at story 0 and not skipped.
  it.each([
    [
      { group: 0, story: 1 },
      { group: 0, story: 2 },
    ],
    [
      { group: 0, story: 2 },
      { group: 1, story: 0 },
    ],
    [
      { group: 1, story: 0 },
      { group: 2, story: 0 },
    ],
  ])("next of %j is %j", (at, want) => {
    expect(nextPlace(groups, at)).toEqual(want);
  });

  it("closes after the last story of the last group", () => {
    // The slice drops the empty group, making group 1 the last one.
    expect(nextPlace(groups.slice(0, 2), { group: 1, story: 0 })).toBeNull();
  });

  // Going back over a group border lands on the last story of the earlier group, index 2 of three.
  // At the very first story the place stays as it is.
  it.each([
    [
      { group: 0, story: 2 },
      { group: 0, story: 1 },
    ],
    [
      { group: 1, story: 0 },
      { group: 0, story: 2 },
    ],
    [
      { group: 0, story: 0 },
      { group: 0, story: 0 },
    ],
  ])("previous of %j is %j", (at, want) => {
    expect(prevPlace(groups, at)).toEqual(want);
  });
});

describe("small rules", () => {
  it.each([
    ["Ann Lee Ray", "Ann"],
    ["Ann", "Ann"],
    ["", ""],
  ])("first name of %j", (n, want) => expect(firstName(n)).toBe(want));

  // Zero, negative and NaN lengths all take the 10 second fallback, while 4.5 s becomes 4500 ms.
  it.each([
    [0, 10_000],
    [-1, 10_000],
    [Number.NaN, 10_000],
    [4.5, 4500],
  ])("a video of %f s runs %i ms", (s, ms) => expect(videoMs(s)).toBe(ms));

  it("tells videos by their content type", () => {
    expect([isVideo(story(1, false, "video/mp4")), isVideo(story(2))]).toEqual([true, false]);
  });

  // The text is trimmed before the empty check, so a reply of spaces sends nothing.
  it.each([
    ["  hi  ", "Reply to your story: hi"],
    ["   ", null],
  ])("reply %j", (t, want) => expect(replyText(t, "Reply to your story")).toBe(want));
});
