// @vitest-environment happy-dom
import { act, Profiler } from "react";
import { afterEach, expect, it } from "vitest";
import { Chat, Message, User } from "../core/models";
import { makeKit } from "../core/state/test_kit";
import { testRoot } from "../ui/test_root";
import { currentTheme, ThemeContext } from "../ui/theme";
import { MessageBubble } from "./bubble";

const dom = testRoot();

(Element.prototype as { animate?: unknown }).animate = undefined;

afterEach(() => {});

it("a reply's quote fills in when its source arrives and is not drawn again for other changes", () => {
  const { s } = makeKit();
  const chat = new Chat({ id: 1, type: "private", title: "Bob" });
  s.chats = [chat];
  s.users.set(2, new User({ id: 2, login: "bob", displayName: "Bob" }));
  // Known not to be loaded yet, so the quote waits without asking the server.
  s.replySources.set(40, null);
  s.replyLoading.add(40);
  const reply = new Message({ id: 41, chatId: 1, senderId: 2, text: "yes", createdAt: 2, replyTo: 40 });
  let draws = 0;
  const none = () => {};
  act(() =>
    dom.root.render(
      <ThemeContext.Provider value={currentTheme()}>
        <Profiler id="b" onRender={() => draws++}>
          <MessageBubble
            store={s}
            chat={chat}
            message={reply}
            own={false}
            maxWidth={560}
            firstInGroup
            lastInGroup
            onHold={none}
            onRetry={none}
            openChat={none}
            goTo={none}
          />
        </Profiler>
      </ThemeContext.Provider>,
    ),
  );
  const quote = () => dom.host.querySelector(".fg-rblock")?.textContent ?? "";
  expect(quote()).toContain("…");

  draws = 0;
  act(() => {
    s.messages.set(9, []);
    s.notify();
  });
  expect(draws).toBe(0);

  act(() => {
    s.replyLoading.delete(40);
    s.replySources.set(
      40,
      new Message({ id: 40, chatId: 1, senderId: 2, text: "shall we go?", createdAt: 1 }),
    );
    s.notify();
  });
  expect(quote()).toContain("Bob");
  expect(quote()).toContain("shall we go?");
});
