// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { aliceAccount, type Kit, makeKit, settle } from "../core/state/test_kit";
import { setReducedMotion } from "../ui/motion_time";
import { Navigator, NavStack } from "../ui/nav";
import { testRoot } from "../ui/test_root";
import { ThemeRoot } from "../ui/theme_root";
import { SharedMedia } from "./shared_media";

const dom = testRoot();

setReducedMotion(true);

let kit: Kit;

// The account is set before the page renders because the page's load counts a store without an api
// as a failed request and would show no rows.
beforeEach(async () => {
  kit = makeKit();
  await kit.s.switchTo(aliceAccount());
  await settle();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const file = { id: 7, name: "notes.txt", size: 12, mime: "text/plain" };

it("switching from the grid to a list tab keeps the section's hooks in order", async () => {
  kit.routes.set("/chats/4/media", () => [
    { id: 1, chat_id: 4, sender_id: 2, kind: "file", text: "", created_at: 1_700_000_000_000, file },
  ]);
  // React reports a changed hook order through console.error, so the spy must be in place before
  // the first render; afterEach takes it off again.
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  await act(async () => {
    dom.root.render(
      <ThemeRoot brightness="dark" accent={0} wallpaper={0}>
        <Navigator nav={new NavStack()} history={false} home={<SharedMedia store={kit.s} chatId={4} />} />
      </ThemeRoot>,
    );
    await settle(40);
  });
  const tab = [...dom.host.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Files")!;
  await act(async () => {
    (tab as HTMLElement).click();
    await settle(40);
  });
  // Shows that the list tab really rendered its row. Without this, the empty error list below
  // could also come from a tab that never opened.
  expect(dom.host.textContent).toContain("notes.txt");
  expect(errors.mock.calls.map((c) => String(c[0])).filter((m) => m.includes("order of Hooks"))).toEqual([]);
});
