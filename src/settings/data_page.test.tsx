// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { aliceAccount, type Kit, makeKit, settle } from "../core/state/test_kit";
import { setReducedMotion } from "../ui/motion_time";
import { Navigator, NavStack } from "../ui/nav";
import { testRoot } from "../ui/test_root";
import { ThemeRoot } from "../ui/theme_root";
import { type DataEnv, DataPage, setDataEnv } from "./data_page";

const dom = testRoot();

setReducedMotion(true);

let kit: Kit;
/**
 * Filled by the fake write below and emptied before each test, so a length of one means a single
 * export reached the disk step.
 */
let writes: { folder: string; name: string; text: string }[];
let release: () => void;

/**
 * The overrides are spread last, so a test replaces just the facility it names and keeps the rest.
 */
function fakeEnv(over: Partial<DataEnv> = {}): DataEnv {
  return {
    // 2048 bytes is what the storage row must render as "2.0 KB".
    measure: async () => 2048,
    clear: async () => {},
    canPickFolder: true,
    pickFolder: async () => null,
    downloads: null,
    documents: "/docs",
    write: async (folder, name, text) => {
      writes.push({ folder, name, text });
      return `${folder}/${name}`;
    },
    ...over,
  };
}

beforeEach(async () => {
  writes = [];
  kit = makeKit();
  await kit.s.switchTo(aliceAccount());
  await settle();
});
afterEach(() => {
  // With null set, the pane would build the browser's environment on its next use, so a fake never
  // carries over into another test.
  setDataEnv(null);
});

/**
 * The pane measures storage in an effect after mounting, so settling inside act lets that promise
 * resolve and the size replace the "…" placeholder.
 */
async function show() {
  await act(async () => {
    dom.root.render(
      <ThemeRoot brightness="dark" accent={0} wallpaper={0}>
        <Navigator nav={new NavStack()} history={false} home={<DataPage store={kit.s} />} />
      </ThemeRoot>,
    );
    await settle(40);
  });
}
const row = (id: string) => dom.host.querySelector(`[data-testid="${id}"]`) as HTMLElement;

describe("data pane", () => {
  it("shows the measured size and the save folder; reset turns the download switches on, not autoplay", async () => {
    setDataEnv(fakeEnv());
    await kit.s.setPref("auto.on", false);
    await kit.s.setPref("auto.videos", false);
    await kit.s.setPref("autoplay.round", false);
    await show();
    expect(row("row-storage").textContent).toContain("2.0 KB");
    expect(dom.host.textContent).toContain("Downloads");
    await act(async () => {
      row("row-reset-auto").click();
      await settle();
    });
    // The fallback here is false, so true can only come from a stored value: the reset must write
    // all three keys, not lean on defaults.
    expect([
      kit.s.pref("auto.on", false),
      kit.s.pref("auto.photos", false),
      kit.s.pref("auto.videos", false),
    ]).toEqual([true, true, true]);
    // The fallback is flipped to true, so false proves the stored choice survived.
    expect(kit.s.pref("autoplay.round", true)).toBe(false);
  });

  it("a second tap while exporting starts nothing; the file goes to the documents folder without downloads", async () => {
    let gate!: Promise<void>;
    // The executor runs at once, so release is assigned before anything can call it.
    gate = new Promise((ok) => {
      release = ok;
    });
    setDataEnv(
      fakeEnv({
        write: async (folder, name, text) => {
          // Holding the write open keeps the export in progress while the second tap lands.
          await gate;
          writes.push({ folder, name, text });
          return `${folder}/${name}`;
        },
      }),
    );
    await show();
    await act(async () => {
      row("row-export").click();
      await settle();
    });
    expect(row("row-export").querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => {
      row("row-export").click();
      await settle();
    });
    await act(async () => {
      release();
      await settle(40);
    });
    expect(writes).toHaveLength(1);
    // No save path is set and downloads is null, so the folder rule falls through to documents.
    expect(writes[0]!.folder).toBe("/docs");
    expect(writes[0]!.name).toMatch(/^ferngate-export-\d{4}-\d{2}-\d{2}\.json$/);
    expect(JSON.parse(writes[0]!.text)).toMatchObject({ chats: [] });
    expect(row("row-export").querySelector('[role="progressbar"]')).toBeNull();
  });
});
