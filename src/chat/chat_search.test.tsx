// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Account, Chat, Message, User } from "../core/models";
import { Notifier } from "../core/notifier";
import type { AppState } from "../core/state";
import { shortStamp } from "../ui/format";
import { searchInChat } from "./chat_search";

// React expects this flag where act is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const chat = new Chat({ id: 1, type: "private", title: "Bob" });
const T = new Date(2024, 4, 3, 9, 41).getTime();

/**
 * The slice of AppState that the sheet touches: account, users, api and chatById, with Notifier
 * supplying the change signal.
 */
class FakeStore extends Notifier {
  account: Account | null = new Account("http://127.0.0.1:1", "t", new User({ id: 1 }));
  users = new Map([[2, new User({ id: 2, displayName: "Bob Marsh" })]]);
  asked: string[] = [];
  api = {
    // Records the word as it arrives and gives the same two messages for whatever is asked, one
    // from a sender in users and one from 77, who is not.
    search: async (q: string) => {
      this.asked.push(q);
      return [
        new Message({ id: 9, chatId: 1, senderId: 2, text: "known sender", createdAt: T }),
        new Message({ id: 8, chatId: 1, senderId: 77, text: "stranger", createdAt: T }),
      ];
    },
  };
  chatById(id: number) {
    return id === chat.id ? chat : null;
  }
}

/**
 * A timer turn lets pending promise callbacks finish first, and act applies the renders they
 * cause.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
const sheet = () => document.querySelector("[data-chat-search]");

async function openAndSearch(store: FakeStore, word: string) {
  let closed: Promise<void> = Promise.resolve();
  await act(async () => {
    // Kept and not awaited here, because the promise settles only when the sheet closes.
    closed = searchInChat(store as unknown as AppState, chat);
  });
  const input = document.querySelector<HTMLInputElement>("input[type=search]")!;
  // The field is uncontrolled and read through its ref on submit, so setting the value directly is
  // enough.
  input.value = word;
  await act(async () => input.form!.requestSubmit());
  await flush();
  // Wrapped, so that awaiting this call does not wait for the sheet to close.
  return { closed };
}

afterEach(async () => {
  // Closes a sheet the test left open before the body is emptied, so nothing of it reaches the
  // next test.
  await act(async () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
  await flush();
  document.body.innerHTML = "";
});

describe("the search sheet", () => {
  it("names known senders and leaves the name empty for one the store does not know", async () => {
    const store = new FakeStore();
    await openAndSearch(store, " stranger ");
    // The spaces around the typed word are gone by the time the search is asked.
    expect(store.asked).toEqual(["stranger"]);
    const rows = [...document.querySelectorAll("[role=option]")].map((r) => ({
      name: r.querySelector(".fg-isearch-name")!.textContent,
      time: r.querySelector(".fg-isearch-time")!.textContent,
      text: r.querySelector(".fg-isearch-text")!.textContent,
    }));
    expect(rows).toEqual([
      { name: "Bob Marsh", time: shortStamp(T), text: "known sender" },
      { name: "", time: shortStamp(T), text: "stranger" },
    ]);
  });

  it("closes when the account changes underneath it", async () => {
    const store = new FakeStore();
    const { closed } = await openAndSearch(store, "walk");
    expect(sheet()).not.toBeNull();
    await act(async () => {
      // The values are equal to the old account's, but the object is new. The sheet compares by
      // identity, so this counts as another account.
      store.account = new Account("http://127.0.0.1:1", "t", new User({ id: 1 }));
      // Assigning the field tells nobody; the sheet looks at the store again only after this
      // signal.
      store.notify();
    });
    await closed;
    await flush();
    expect(sheet()).toBeNull();
  });
});
