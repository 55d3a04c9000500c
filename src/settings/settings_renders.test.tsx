// @vitest-environment happy-dom
// A settings page kept on the stack draws again for what it shows, never for the rest of the
// store's news (a message in a chat, someone typing, another person's new name).
import { act, Profiler, type ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { aliceAccount, type Kit, makeKit, settle } from "../core/state/test_kit";
import { setReducedMotion } from "../ui/motion_time";
import { Navigator, NavStack } from "../ui/nav";
import { testRoot } from "../ui/test_root";
import { ThemeRoot } from "../ui/theme_root";
import { GeneralPage } from "./general_page";
import { SettingsList } from "./settings_list";

const dom = testRoot();
setReducedMotion(true);

let kit: Kit;
/**
 * Number stamped on the next pushed frame; it starts again at 1 with each new kit.
 */
let pts = 1;
// The order matters: the chat route is set before switchTo so that chat 5 can be loaded, and
// sockets[0] is used only once the switch has settled and the socket exists.
beforeEach(async () => {
  pts = 1;
  kit = makeKit();
  kit.routes.set("/chats", () => [{ id: 5 }]);
  await kit.s.switchTo(aliceAccount(), { persist: false });
  await settle(60);
  kit.sockets[0]!.open();
  await settle(60);
});

const push = (type: string, payload: object) => kit.sockets[0]!.frame({ type, payload, pts: pts++ });

/** Shows `page` and answers how many times its tree has drawn since. */
async function counted(page: ReactNode): Promise<() => number> {
  // Profiler calls onRender for each commit inside the page, so this also counts draws of child
  // components that update on their own.
  let n = 0;
  await act(async () => {
    dom.root.render(
      <ThemeRoot brightness="dark" accent={0} wallpaper={0}>
        <Navigator
          nav={new NavStack()}
          history={false}
          home={
            <Profiler id="page" onRender={() => n++}>
              {page}
            </Profiler>
          }
        />
      </ThemeRoot>,
    );
    await settle();
  });
  // Draws during mounting and settling are taken off: with 2 before this point and 3 later, the
  // answer is 1.
  const start = n;
  return () => n - start;
}

/** Makes the change and answers whether the store told its listeners of it. */
async function run(change: () => unknown): Promise<boolean> {
  // Guards against an empty success: a change the store ignored would also cause no draws, so the
  // callers check that the version moved.
  const before = kit.s.version;
  await act(async () => {
    await change();
    await settle();
  });
  return kit.s.version !== before;
}

/**
 * The changes are functions because the kit does not exist yet when this table is built; each runs
 * against the kit of its own test.
 */
const unrelated: [string, () => unknown][] = [
  [
    "a message in a chat",
    () => push("message.new", { id: 100, chat_id: 5, sender_id: 2, text: "hi", created_at: 1 }),
  ],
  ["someone typing", () => push("typing", { chat_id: 5, user_id: 2 })],
  ["another person's new name", () => push("user.update", { id: 2, login: "bob", display_name: "Bobby" })],
  ["a chat opened", () => kit.s.openChat(5)],
];

describe("a covered settings page", () => {
  it.each(unrelated)("the general pane does not draw again for %s", async (_, change) => {
    const drawn = await counted(<GeneralPage store={kit.s} />);
    expect(await run(change)).toBe(true);
    expect(drawn()).toBe(0);
  });

  it.each(unrelated)("the settings list does not draw again for %s", async (_, change) => {
    const drawn = await counted(<SettingsList store={kit.s} onOpenChat={() => {}} />);
    expect(await run(change)).toBe(true);
    expect(drawn()).toBe(0);
  });

  it("the general pane follows the calls tab and each switch's own preference", async () => {
    const drawn = await counted(<GeneralPage store={kit.s} />);
    // Looked up again at each call, so the checks read the input now in the page.
    const sw = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
    expect(sw("Calls tab").checked).toBe(true);
    await run(() => kit.s.setPrefs({ callsTab: false }));
    expect(sw("Calls tab").checked).toBe(false);
    // Shows that the counter does react, which gives the zeros above their meaning.
    expect(drawn()).toBeGreaterThan(0);
    // The page does not pick the spelling preference: the switch follows it by itself.
    expect(sw("Check spelling while typing").checked).toBe(true);
    await run(() => kit.s.setPref("spellcheck", false));
    expect(sw("Check spelling while typing").checked).toBe(false);
  });

  it("the settings list follows the session count and the language", async () => {
    const drawn = await counted(<SettingsList store={kit.s} onOpenChat={() => {}} />);
    const row = (page: string) => dom.host.querySelector(`[data-page="${page}"]`)?.textContent ?? "";
    expect(row("sessions")).not.toContain("3");
    // sessionCount is assigned directly, so notify has to be called by hand for listeners to hear
    // of it.
    await run(() => {
      kit.s.sessionCount = 3;
      kit.s.notify();
    });
    expect(drawn()).toBeGreaterThan(0);
    expect(row("sessions")).toContain("3");
    expect(row("language")).toContain("English");
    // setPrefs tells the listeners itself, so no notify is needed here.
    await run(() => kit.s.setPrefs({ lang: "ru" }));
    expect(row("language")).toContain("Русский");
  });
});
