// @vitest-environment happy-dom
import { act, Profiler } from "react";
import { afterEach, expect, it } from "vitest";
import { Api } from "../core/api/api";
import { apiClient } from "../core/api/clients";
import { Chat, Message, User } from "../core/models";
import { HOME, makeKit, settle } from "../core/state/test_kit";
import { answer } from "../platform/http_double";
import { testRoot } from "../ui/test_root";
import { currentTheme, ThemeContext } from "../ui/theme";
import { MessageBubble } from "./bubble";

const dom = testRoot();

// Hides the Web Animations method from everything drawn in this file, so no animation starts
// during the test.
(Element.prototype as { animate?: unknown }).animate = undefined;

afterEach(() => {});

it("a reply's quote fills in when its source arrives and is not drawn again for other changes", async () => {
  const { s, routes } = makeKit();
  s.api = new Api(HOME, "tok-alice", apiClient());
  const chat = new Chat({ id: 1, type: "private", title: "Bob" });
  s.chats = [chat];
  // The quoted message arrives with only sender_id 2; this entry is where the name "Bob" in the
  // quote can come from.
  s.users.set(2, new User({ id: 2, login: "bob", displayName: "Bob" }));
  // The quoted message is not loaded: the bubble asks the server for it, which answers later.
  let release!: () => void;
  // The route answers with a promise that stays open and hands its resolver to release. That
  // variable is set only once the request is made, so release may be called only after the bubble
  // has been rendered.
  routes.set(
    "/chats/1/messages",
    () =>
      new Promise((r) => {
        release = () =>
          r(answer(200, [{ id: 40, chat_id: 1, sender_id: 2, text: "shall we go?", created_at: 1 }]));
      }),
  );
  const reply = new Message({ id: 41, chatId: 1, senderId: 2, text: "yes", createdAt: 2, replyTo: 40 });
  // The Profiler calls back for each commit in which its subtree rendered, so this counts draws of
  // the bubble.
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

  // Drops the draws of mounting, so the count covers only the unrelated change: a list for chat 9
  // and a notify that wakes the store's listeners.
  draws = 0;
  act(() => {
    s.messages.set(9, []);
    s.notify();
  });
  expect(draws).toBe(0);

  // The wait stays inside act so that the answer, the store's update and the render it causes are
  // all done before the quote is read.
  await act(async () => {
    release();
    await settle(40);
  });
  expect(quote()).toContain("Bob");
  expect(quote()).toContain("shall we go?");
});
