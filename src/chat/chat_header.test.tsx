// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { Chat, User } from "../core/models";
import type { AppState } from "../core/state";
import { testRoot } from "../ui/test_root";
import { currentTheme, ThemeContext } from "../ui/theme";
import { ChatHeader } from "./chat_header";
import { ChatViewState } from "./chat_view_state";

const dom = testRoot();

// The page's animations reject their promises when cancelled; the dots then stand still instead.
(Element.prototype as { animate?: unknown }).animate = undefined;

/**
 * The same object serves as the store's user 2 and as the chats' peer, so both ways of finding the
 * peer agree.
 */
const bob = new User({ id: 2, displayName: "Bob", online: true });

/**
 * Holds just enough of the store for the header. Its subscribe never calls back, so a test changes
 * the state by calling show again with a new store.
 */
function store(typing: string[] = [], flockMode = false) {
  return {
    users: new Map([[2, bob]]),
    api: null,
    // Answers the same names for whichever chat is asked about.
    typingNames: () => typing,
    link: flockMode ? "offline" : "online",
    flock: { active: flockMode },
    subscribe: () => () => {},
  } as unknown as AppState;
}

/**
 * Sets the width before rendering, because the header reads window.innerWidth while it renders.
 * The async act also lets promises started by the render settle before the test looks at the page.
 */
async function show(
  chat: Chat,
  width: number,
  opts: { embedded?: boolean; typing?: string[]; flockMode?: boolean } = {},
) {
  (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({
    width,
  });
  const view = new ChatViewState(chat.id);
  await act(async () =>
    dom.root.render(
      <ThemeContext.Provider value={currentTheme()}>
        <ChatHeader
          store={store(opts.typing, opts.flockMode)}
          chat={chat}
          view={view}
          embedded={opts.embedded ?? false}
        />
      </ThemeContext.Provider>,
    ),
  );
}

/**
 * Labels come in document order, so comparing the whole list checks the order of the buttons as
 * well as their presence.
 */
const labels = () => [...dom.host.querySelectorAll("button")].map((b) => b.getAttribute("aria-label"));
const has = (id: string) => dom.host.querySelector(`[data-testid="${id}"]`) !== null;

describe("ChatHeader", () => {
  const secretMuted = new Chat({
    id: 1,
    type: "private",
    title: "Bob",
    peer: bob,
    secret: true,
    muted: true,
  });

  // 390 selects the compact layout, which draws both marks beside the title; the wide layout at
  // 1280 draws neither, though the chat is the same.
  it.each([
    [390, true],
    [1280, false],
  ])("at width %i the lock and the muted mark show: %s", async (width, shown) => {
    await show(secretMuted, width);
    expect(has("secret-lock")).toBe(shown);
    expect(has("muted-mark")).toBe(shown);
  });

  it("says Flock mode in place of the peer's status while the server is away and the flock carries texts", async () => {
    const chat = new Chat({ id: 1, type: "private", title: "Bob", peer: bob });
    await show(chat, 390, { flockMode: true });
    expect(dom.host.textContent).toContain("Flock mode");
    // Renders again into the same root with the link online, so the status must fall back to the
    // peer's own.
    await show(chat, 390);
    expect(dom.host.textContent).not.toContain("Flock mode");
  });

  it("a phone's header has back, title and avatar only for a private chat", async () => {
    await show(secretMuted, 390);
    // "Bob" is the title button and "Profile" the avatar's. There is no call button, because this
    // layout draws only the group call one.
    expect(labels()).toEqual(["Back", "Bob", "Profile"]);
  });

  it("a private chat without a known peer shows offline and no call buttons", async () => {
    await show(new Chat({ id: 3, type: "private", title: "Gone" }), 1280);
    expect(dom.host.querySelector("[data-testid=header-status]")?.textContent).toBe("offline");
    expect(labels()).not.toContain("Call");
    expect(labels()).not.toContain("Video call");
  });

  it("the saved chat shows its name, the saved look and no status line", async () => {
    await show(new Chat({ id: 6, type: "saved", title: "x" }), 1280);
    expect(dom.host.textContent).toContain("Saved Messages");
    expect(dom.host.querySelector("[data-avatar=saved]")).not.toBeNull();
    // An empty status text draws no element at all, so the test looks for the element and not for
    // blank text.
    expect(has("header-status")).toBe(false);
    expect(labels()).not.toContain("Call");
  });

  it("an embedded view on a narrow window has Call and a More menu, no back button", async () => {
    // Being embedded selects the wide markup in spite of the 390 width. The avatar sits inside the
    // title button there, so it adds no "Profile" label of its own.
    await show(new Chat({ id: 1, type: "private", title: "Bob", peer: bob }), 390, { embedded: true });
    expect(labels()).toEqual(["Bob", "Call", "More"]);
  });

  it("a group where two type shows both names with the typing dots", async () => {
    await show(new Chat({ id: 4, type: "group", title: "Ridge", memberCount: 3 }), 390, {
      typing: ["Bob", "Carol"],
    });
    const s = dom.host.querySelector("[data-testid=header-status]")!;
    // An exact match, so the typing dots beside the names must add no text.
    expect(s.textContent).toBe("Bob, Carol are typing…");
    expect(s.getAttribute("data-highlight")).toBe("true");
    expect(s.querySelector(".fg-header-dots")).not.toBeNull();
  });
});
