// @vitest-environment happy-dom
import { act, Profiler, type ReactNode } from "react";
import { afterEach, expect, it } from "vitest";
import { Chat, Message } from "../core/models";
import { ALICE, aliceAccount, makeKit, settle } from "../core/state/test_kit";
import { testRoot } from "../ui/test_root";
import { currentTheme, ThemeContext } from "../ui/theme";
import { ChatTile } from "./chat_tile";

const dom = testRoot();

// With the method undefined, no element in these tests can start a Web Animation through it.
(Element.prototype as { animate?: unknown }).animate = undefined;

afterEach(() => {});

/**
 * The time grows with the id, so a message with a higher id is also the later one.
 */
const last = (chatId: number, id: number, text: string) =>
  new Message({ id, chatId, senderId: 2, text, createdAt: 1_700_000_000_000 + id });

it("a message in one chat draws that chat's tile again, not the others", () => {
  const { s } = makeKit();
  s.chats = [1, 2, 3].map(
    (id) => new Chat({ id, type: "private", title: `Chat ${id}`, lastMessage: last(id, id, "hi") }),
  );
  const draws = new Map<string, number>();
  const count = (id: string) => draws.set(id, (draws.get(id) ?? 0) + 1);
  const tiles = (): ReactNode =>
    s.chats.map((c) => (
      <Profiler key={c.id} id={String(c.id)} onRender={(id) => count(id)}>
        <ChatTile store={s} chat={c} highlight={false} onTap={() => {}} onHold={() => {}} />
      </Profiler>
    ));
  // Mounting draws every tile, so the counts are cleared afterwards and hold only the draws an
  // update causes.
  act(() => dom.root.render(<ThemeContext.Provider value={currentTheme()}>{tiles()}</ThemeContext.Provider>));
  draws.clear();

  // The parent is not rendered again, so tile 2 still has its old chat prop and must find the new
  // message through its store selection.
  act(() => {
    s.reviseChat(2, { lastMessage: last(2, 10, "news for two"), unread: 1 });
    s.notify();
  });
  // The exact match also proves that tiles 1 and 3 have no entry, and that both changes cost tile
  // 2 a single draw.
  expect(Object.fromEntries(draws)).toEqual({ "2": 1 });
  const tile = dom.host.querySelector('[data-chat="2"]')!;
  expect(tile.textContent).toContain("news for two");
  expect(tile.querySelector("[data-testid=unread]")?.textContent).toBe("1");

  // A change nothing shows (another chat's history) draws no tile.
  draws.clear();
  act(() => {
    s.messages.set(3, [last(3, 3, "hi")]);
    s.notify();
  });
  expect(draws.size).toBe(0);
});

// The last message has id 5: a peerRead of 0 falls short of it, while 5 reaches it and turns the
// tick to read.
it.each([
  { peerRead: 0, name: "Sent" },
  { peerRead: 5, name: "Read by the recipient" },
])("the tick of an own last message is read out as $name", async ({ peerRead, name }) => {
  const { s } = makeKit();
  // The tick depends on the id of the store's own account, so Alice must be signed in before the
  // tile is drawn.
  await s.switchTo(aliceAccount());
  await settle();
  const chat = new Chat({
    id: 1,
    type: "private",
    title: "Bob",
    peerRead,
    lastMessage: new Message({ id: 5, chatId: 1, senderId: ALICE.id, text: "on my way", createdAt: 1 }),
  });
  act(() =>
    dom.root.render(
      <ThemeContext.Provider value={currentTheme()}>
        <ChatTile store={s} chat={chat} highlight={false} onTap={() => {}} onHold={() => {}} />
      </ThemeContext.Provider>,
    ),
  );
  const tick = dom.host.querySelector(".fg-tile-tick [role=img]");
  expect(tick?.getAttribute("aria-label")).toBe(name);
  // An aria-hidden attribute would keep the icon from screen readers despite its label.
  expect(tick?.getAttribute("aria-hidden")).toBeNull();
});
