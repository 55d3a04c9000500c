// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { Chat, Message } from "../core/models";
import { MetaRow, metaStatus } from "./bubble_meta";
import { testRoot } from "./test_root";

/**
 * Set up once for the file; the render cases at the end draw into its root and read the icon back
 * from its host.
 */
const dom = testRoot();

/**
 * With the read mark at 10, message 10 counts as read and 11 as only sent, since metaStatus asks
 * whether peerRead < id.
 */
const chat = new Chat({ id: 1, type: "private", peerRead: 10 });
const m = (o: Partial<Message>) => new Message({ id: 10, chatId: 1, ...o });

describe("meta row status", () => {
  // The rows pin the order of the checks: failed, then pending, then the offline layer, then the
  // read mark. An id of -1000000001 is below any read mark, so without the earlier flockId check
  // it would show as "read".
  it.each([
    ["read by the peer", m({ id: 10 }), chat, true, "read"],
    ["beyond the peer's read mark", m({ id: 11 }), chat, true, "sent"],
    ["pending", m({ id: -1, pending: true }), chat, true, "pending"],
    ["failed wins over pending", m({ id: -1, pending: true, failed: true }), chat, true, "failed"],
    ["held by the offline layer", m({ id: -1000000001, flockId: "f1" }), chat, true, "radio"],
    ["heard by radio", m({ id: -1000000001, flockId: "f1", heard: true }), chat, true, "radio-heard"],
    [
      "offline and still pending",
      m({ id: -1000000001, flockId: "f1", pending: true }),
      chat,
      true,
      "pending",
    ],
    ["someone else's", m({ id: 11 }), chat, false, null],
    ["own in Saved", m({ id: 11 }), new Chat({ type: "saved" }), true, null],
  ])("%s: %s", (_, msg, c, own, status) => {
    expect(metaStatus(msg, c, own)).toBe(status);
  });
});

it.each([
  { state: {}, peerRead: 0, name: "Sent" },
  { state: {}, peerRead: 7, name: "Read by the recipient" },
  { state: { pending: true }, peerRead: 0, name: "Sending" },
  { state: { failed: true }, peerRead: 0, name: "Not sent" },
  { state: { id: -3, flockId: "f1" }, peerRead: 0, name: "Sent without the server" },
  { state: { id: -3, flockId: "f1", heard: true }, peerRead: 0, name: "Heard by radio" },
])("an own message's status icon is read out as $name", ({ state, peerRead, name }) => {
  // The state is spread last, so a case can replace id 7 with -3. Otherwise peerRead 7 reaches the
  // message and peerRead 0 does not.
  const m = new Message({ id: 7, chatId: 1, senderId: 1, text: "hi", createdAt: 1, ...state });
  act(() => dom.root.render(<MetaRow message={m} chat={{ type: "private", peerRead }} own />));
  const icon = dom.host.querySelector(".fg-meta-status");
  expect(icon?.getAttribute("role")).toBe("img");
  expect(icon?.getAttribute("aria-label")).toBe(name);
});
