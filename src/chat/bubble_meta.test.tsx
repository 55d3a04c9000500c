// @vitest-environment happy-dom
import { act } from "react";
import { expect, it } from "vitest";
import { Message } from "../core/models";
import { testRoot } from "../ui/test_root";
import { MetaRow } from "./bubble_meta";

const dom = testRoot();

// The message has id 7 unless the state replaces it, so peerRead 7 just reaches it and peerRead 0
// does not. The last two rows differ only in heard.
it.each([
  { state: {}, peerRead: 0, name: "Sent" },
  { state: {}, peerRead: 7, name: "Read by the recipient" },
  { state: { pending: true }, peerRead: 0, name: "Sending" },
  { state: { failed: true }, peerRead: 0, name: "Not sent" },
  { state: { id: -3, flockId: "f1" }, peerRead: 0, name: "Sent without the server" },
  { state: { id: -3, flockId: "f1", heard: true }, peerRead: 0, name: "Heard by radio" },
])("an own message's status icon is read out as $name", ({ state, peerRead, name }) => {
  // The state is spread last so that a row's id, such as -3, wins over the default 7.
  const m = new Message({ id: 7, chatId: 1, senderId: 1, text: "hi", createdAt: 1, ...state });
  act(() => dom.root.render(<MetaRow message={m} chat={{ type: "private", peerRead }} own />));
  const icon = dom.host.querySelector(".fg-meta-status");
  expect(icon?.getAttribute("role")).toBe("img");
  expect(icon?.getAttribute("aria-label")).toBe(name);
});
