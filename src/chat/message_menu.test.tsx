// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api/api_exception";
import { Haptics } from "../core/haptics";
import { Chat, FileRef, Message, User } from "../core/models";
import type { AppState } from "../core/state";
import { hideToast } from "../ui/controls";
import { setReducedMotion } from "../ui/motion_time";
import { ChatViewState } from "./chat_view_state";
import { type FileSaver, openMessageMenu } from "./message_menu";

// Opens the real message menu in a simulated DOM, over a fake store, and checks what each choice
// leads to: store calls, view state, dialogs and toasts. The menu's promise settles only after a
// row, an emoji or a dismissal, so the helpers open it in one act, click in a second and await it
// in a third. The chats defined here differ in what their member may do, and the tests pair them
// with messages from the user or from someone else. The flag set here tells React that updates are
// wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The menu closes at once with animations off, so no timers are waited for.
setReducedMotion(true);

const ME = 1;
const group = new Chat({ id: 4, type: "group", title: "Ridge", role: "member", memberCount: 3 });
const channel = new Chat({ id: 5, type: "group", title: "News", broadcast: true, role: "member" });
const secret = new Chat({ id: 6, type: "private", title: "Carol", secret: true, secB: "key" });

/**
 * The part of the app state that these menu paths read. Entries of `o` are spread last, so a
 * test's override replaces the default of the same name.
 */
function fakeStore(o: Partial<Record<string, unknown>> = {}) {
  const s = {
    me: new User({ id: ME }),
    music: { available: false },
    chats: [group],
    users: new Map(),
    messages: new Map<number, Message[]>(),
    // Looks in the three fixtures rather than in `chats`, so the channel and the secret chat
    // resolve although `chats` lists only the group.
    chatById: (id: number) => [group, channel, secret].find((c) => c.id === id) ?? null,
    secrets: { has: (_id: number) => false },
    // Each preference reads as its caller's default, so the save tests run with no folder chosen.
    pref: (_k: string, def: unknown) => def,
    react: vi.fn(async () => {}),
    delete: vi.fn(async () => {}),
    fileBytes: vi.fn(async () => new Uint8Array([1, 2, 3])),
    ...o,
  };
  // The cast hides what the fake lacks: menu code that starts using another member compiles, then
  // finds undefined here.
  return s as typeof s & AppState;
}

/**
 * Sender 2 is not ME, so the message is someone else's unless a test passes `senderId: ME`.
 */
const msg = (o: Partial<Message> = {}) =>
  new Message({ id: 50, chatId: group.id, senderId: 2, kind: "text", text: "hi", ...o });

/**
 * A zero timeout runs after the pending promise callbacks, so work the menu starts without
 * awaiting, such as a toast after a refusal, has landed before the assertions.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === text);
const toastText = () => document.querySelector(".fg-toast")?.textContent ?? null;

/** Opens the menu and taps a row (or an emoji); resolves once the action has started. */
async function choose(store: AppState, view: ChatViewState, m: Message, pick: string, saver?: FileSaver) {
  let done: Promise<void> = Promise.resolve();
  // The promise is stored, not awaited: it cannot settle before the click below, so awaiting it
  // here would hang.
  await act(async () => {
    done = openMessageMenu({ store, view, saver }, m, { x: 10, y: 10 });
  });
  const target =
    document.querySelector<HTMLElement>(`[data-emoji="${pick}"]`) ??
    document.querySelector<HTMLElement>(`[role=menuitem][data-value="${pick}"]`);
  expect(target, pick).not.toBeNull();
  await act(async () => target!.click());
  await act(async () => await done);
  await flush();
}

// Toasts and layers live in the shared document, so leftovers would be found by the next test's
// queries.
afterEach(async () => {
  vi.restoreAllMocks();
  await act(async () => hideToast());
  for (const el of document.querySelectorAll(".fg-layer-host")) el.remove();
});

/** The rows the menu offers for a message, by keyword; the menu is then dismissed. */
async function offered(store: AppState, view: ChatViewState, m: Message): Promise<string[]> {
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    done = openMessageMenu({ store, view }, m, { x: 10, y: 10 });
  });
  const rows = [...document.querySelectorAll<HTMLElement>("[role=menuitem][data-value]")].map(
    (r) => r.dataset.value ?? "",
  );
  // Escape closes the menu without a choice, so no action runs and the pending promise can settle.
  await act(async () => {
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  });
  await act(async () => await done);
  return rows;
}

describe("the message menu's rows", () => {
  it.each([
    ["a group member", group.id, {}, true],
    ["a channel's plain member, who has no composer", channel.id, {}, false],
    ["a secret chat whose key is not on this device", secret.id, {}, false],
    ["a secret chat with its key here", secret.id, { secrets: { has: () => true } }, true],
  ])("Reply and Edit for %s", async (_who, chatId, o, offers) => {
    const store = fakeStore(o);
    const rows = await offered(store, new ChatViewState(chatId), msg({ chatId, senderId: ME }));
    // Delete is expected in each case, which shows that the menu did open when Reply and Edit are
    // absent.
    expect(rows).toContain("delete");
    expect(rows.includes("reply")).toBe(offers);
    expect(rows.includes("edit")).toBe(offers);
  });
});

describe("the message menu's actions", () => {
  it("a reaction plays its feel even when the server refuses, and shows the refusal", async () => {
    const play = vi.spyOn(Haptics, "play").mockResolvedValue();
    const store = fakeStore({
      react: vi.fn(async () => Promise.reject(new ApiException(429, "Too many reactions"))),
    });
    const view = new ChatViewState(group.id);
    const m = msg();
    await choose(store, view, m, "🔥");
    // The menu plays the feel before it calls the store, so the rejection cannot prevent it.
    expect(play).toHaveBeenCalledWith("reaction");
    expect(store.react).toHaveBeenCalledWith(m, "🔥");
    expect(toastText()).toBe("Too many reactions");
  });

  it("Select with nothing picked turns pick mode on with that message", async () => {
    const view = new ChatViewState(group.id);
    await choose(fakeStore(), view, msg({ id: 77 }), "select");
    expect(view.picking).toBe(true);
    expect([...view.picked]).toEqual([77]);
  });

  it("Save as… writes the name's last segment into the downloads when no folder is chosen", async () => {
    const write = vi.fn(async (path: string) => path);
    const saver: FileSaver = { downloadsDir: "/sdcard/Download", documentsDir: "/docs", write };
    // The directories in the name must not steer the write: "../../secrets/report.pdf" is cut to
    // "report.pdf" and joined to the downloads folder.
    const file = new FileRef({ id: 9, name: "../../secrets/report.pdf", mime: "application/pdf" });
    await choose(
      fakeStore(),
      new ChatViewState(group.id),
      msg({ kind: "file", text: "", file }),
      "save",
      saver,
    );
    expect(write).toHaveBeenCalledWith(
      "/sdcard/Download/report.pdf",
      new Uint8Array([1, 2, 3]),
      "application/pdf",
    );
    expect(toastText()).toBe("Saved to /sdcard/Download/report.pdf");
  });

  it("Save as… names the file where the saver put it, not only where it was asked to", async () => {
    // Answers a path other than the requested one, as a saver that numbers duplicates would; the
    // toast has to use this answer.
    const write = vi.fn(async () => "/sdcard/Download/report (1).pdf");
    const saver: FileSaver = { downloadsDir: "/sdcard/Download", documentsDir: "/docs", write };
    const file = new FileRef({ id: 9, name: "report.pdf", mime: "application/pdf" });
    await choose(
      fakeStore(),
      new ChatViewState(group.id),
      msg({ kind: "file", text: "", file }),
      "save",
      saver,
    );
    expect(toastText()).toBe("Saved to /sdcard/Download/report (1).pdf");
  });

  it("Delete of another's message in a group the user only belongs to offers only Delete for me", async () => {
    const store = fakeStore();
    const view = new ChatViewState(group.id);
    const m = msg();
    await choose(store, view, m, "delete");
    // The dialog is still open here, because the menu starts the deletion without waiting for it.
    const dialog = document.querySelector("[role=alertdialog]")!;
    expect(dialog.textContent).toContain("Delete this message?");
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Cancel",
      "Delete for me",
    ]);
    await act(async () => button("Delete for me")!.click());
    await flush();
    // False is the for-all argument: the message goes only for this user.
    expect(store.delete).toHaveBeenCalledWith(m, false);
  });

  it("nothing happens once the view is gone before a row is chosen", async () => {
    const store = fakeStore();
    const view = new ChatViewState(group.id);
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = openMessageMenu({ store, view }, msg(), { x: 0, y: 0 });
    });
    // Disposed while the menu is still open, so the click does deliver a choice, and the mounted
    // check after it has to drop that choice.
    view.dispose();
    await act(async () => document.querySelector<HTMLElement>("[data-value=delete]")!.click());
    await act(async () => await done);
    await flush();
    expect(document.querySelector("[role=alertdialog]")).toBeNull();
    expect(store.delete).not.toHaveBeenCalled();
  });
});
