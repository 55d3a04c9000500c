// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Message } from "../core/models";
import { testRoot } from "../ui/test_root";
import { BubbleBoundary } from "./bubble_boundary";

const dom = testRoot();

// React reports each caught error on the console; these are the ones the tests cause.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Read by Fragile when it renders rather than passed as a prop, so the second render can succeed
 * with the same child element. Each case sets it back to true first, since the case before leaves
 * it false.
 */
let failing = true;
function Fragile({ text }: { text: string }) {
  if (failing) throw new RangeError("Maximum call stack size exceeded");
  return <p>{text}</p>;
}

it.each([
  ["sticker", "This sticker can't be shown"],
  ["text", "This message can't be shown"],
])(
  "a %s bubble that fails stands as a note among the others, and a changed message is tried again",
  (kind, note) => {
    failing = true;
    // Each call makes a new Message, so a second message with id 2 is still a different object for
    // the boundary's resetOn.
    const msg = (id: number, text = "") =>
      new Message({ id, chatId: 1, senderId: 2, text, createdAt: 1, kind });
    const list = (broken: Message) => (
      <>
        <BubbleBoundary message={msg(1)} own={false}>
          <p>first</p>
        </BubbleBoundary>
        <BubbleBoundary message={broken} own={false}>
          <Fragile text="second" />
        </BubbleBoundary>
        <BubbleBoundary message={msg(3)} own>
          <p>third</p>
        </BubbleBoundary>
      </>
    );
    act(() => dom.root.render(list(msg(2))));
    // The exact order matters: the note must take the failed bubble's place, with "first" and
    // "third" still drawn on either side.
    expect([...dom.host.children].map((c) => c.textContent)).toEqual(["first", note, "third"]);
    failing = false;
    act(() => dom.root.render(list(msg(2, "edited"))));
    expect([...dom.host.children].map((c) => c.textContent)).toEqual(["first", "second", "third"]);
  },
);
