// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Haptics } from "../core/haptics";
import { Account, User } from "../core/models";
import { ALICE, aliceAccount, type Kit, makeKit, settle } from "../core/state/test_kit";
import { answer } from "../platform/http_double";
import { setReducedMotion } from "../ui/motion_time";
import { Navigator, NavStack } from "../ui/nav";
import { Group, PrefSwitch } from "../ui/settings_rows";
import { testRoot } from "../ui/test_root";
import { ThemeRoot } from "../ui/theme_root";
import { GeneralPage } from "./general_page";
import { NotificationsPage, previewScheme } from "./notifications_page";
import { installSettingsServices, settingsServices } from "./services";
import { SessionsPage } from "./sessions_page";
import { SettingsDetail } from "./settings_detail";
import type { SettingsPage } from "./settings_entries";
import { SettingsList } from "./settings_list";

const dom = testRoot();

// Pane and page transitions play no animations here.
setReducedMotion(true);

let kit: Kit;
let nav: NavStack;
/**
 * Copied at load, before a test installs doubles, so afterEach can put the first functions back.
 */
const services = { ...settingsServices };

// A new kit and stack for each test keep recorded requests, preferences and pushed pages from
// leaking into the next; the tests read `nav.depth` and `kit.http.calls` as absolute values.
beforeEach(async () => {
  kit = makeKit();
  await kit.s.switchTo(aliceAccount());
  await settle();
  nav = new NavStack();
});
afterEach(() => {
  // Dialogs are looked up in the whole document and can outlast the test's tree; a scrim left
  // behind would be found by the next test's queries. Its parent is removed, so the dialog's
  // container goes with it.
  for (const el of document.querySelectorAll(".fg-set-scrim")) el.parentElement?.remove();
  vi.restoreAllMocks();
  installSettingsServices(services);
});

/**
 * Draws into the same root and the same `nav` each time, so a second call within a test updates
 * the mounted tree and keeps component state where the types match. The detail pane tests depend
 * on this.
 */
async function show(node: React.ReactNode) {
  await act(async () => {
    dom.root.render(
      <ThemeRoot brightness="dark" accent={0} wallpaper={0}>
        <Navigator nav={nav} history={false} home={node} />
      </ThemeRoot>,
    );
    await settle();
  });
}

async function click(el: Element | null | undefined) {
  // Fails loudly here, because optional chaining on a missing element would turn the click into
  // nothing and hide a wrong selector.
  if (!el) throw new Error("nothing to click");
  await act(async () => {
    (el as HTMLElement).click();
    await settle(40);
  });
}

/**
 * Matches the whole text, so "Remove" does not find "Remove photo". The first match in document
 * order wins, which puts a button ahead of a span inside it with the same text.
 */
const byText = (text: string, scope: ParentNode = document) =>
  [...scope.querySelectorAll("button, [role=button], span, h2, h3")].find((e) => e.textContent === text);
/** Sets a field's value the way typing does, so React sees the change. */
async function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  await act(async () => {
    // React puts its own value property on the element to remember the last value. Assigning
    // el.value would update that memory as well, and the event would look like no change; the
    // prototype's setter alters the DOM value only.
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), "value")!.set!.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
    await settle();
  });
}
const switchOf = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
/**
 * Answers the parsed bodies in the order sent, for an exact path below /api/v1; an empty list
 * means no such request was made. Bodies are parsed as JSON, so this suits only requests that
 * carry one.
 */
const bodyOf = (path: string, method: string) =>
  kit.http.calls
    .filter((c) => c.method === method && new URL(c.url).pathname === "/api/v1" + path)
    .map((c) => JSON.parse(new TextDecoder().decode(c.body)) as unknown);

describe("rows", () => {
  it("a group shows its title upper-cased and its note", async () => {
    await show(<Group title="Notifications" note="A note" />);
    // textContent ignores CSS, so the capitals are in the text itself.
    expect(dom.host.querySelector("h3")?.textContent).toBe("NOTIFICATIONS");
    expect(dom.host.querySelector(".fg-set-group-note")?.textContent).toBe("A note");
  });

  it("a never-written switch shows its default; flipping it plays the toggle feel, a row tap does not", async () => {
    const played = vi.spyOn(Haptics, "play").mockResolvedValue();
    const changed: boolean[] = [];
    await show(
      <PrefSwitch app={kit.s} prefKey="x.on" defaultValue title="X" onChanged={(v) => changed.push(v)} />,
    );
    expect(switchOf("X")?.checked).toBe(true);

    await click(switchOf("X"));
    // The fallback is true, so false can come only from a stored value. The device preferences
    // keep it under the key with "p." in front.
    expect(kit.s.pref("x.on", true)).toBe(false);
    expect(kit.prefs.values.get("p.x.on")).toBe(false);
    expect(played).toHaveBeenCalledWith("toggle");

    // Drops the recorded call but keeps the stub, so the last check on it concerns the row tap
    // alone.
    played.mockClear();
    await click(byText("X"));
    expect(kit.s.pref("x.on", true)).toBe(true);
    expect(switchOf("X")?.checked).toBe(true);
    expect(played).not.toHaveBeenCalled();
    expect(changed).toEqual([false, true]);
  });

  it("two quick row taps toggle twice", async () => {
    await show(<PrefSwitch app={kit.s} prefKey="y.on" defaultValue={false} title="Y" />);
    // Both taps fall in one act, before a redraw. Starting at false they must give true, then
    // false; a handler using the value of the last draw would write true twice.
    await act(async () => {
      (byText("Y") as HTMLElement).click();
      (byText("Y") as HTMLElement).click();
      await settle(40);
    });
    expect(kit.s.pref("y.on", false)).toBe(false);
    expect(kit.prefs.values.get("p.y.on")).toBe(false);
  });

  it("the calls tab follows the store's own flag and only its switch reacts", async () => {
    const setPrefs = vi.spyOn(kit.s, "setPrefs");
    await show(<GeneralPage store={kit.s} />);
    await click(byText("Calls tab"));
    // Unlike the PrefSwitch rows above, a tap on this row's text changes nothing.
    expect(setPrefs).not.toHaveBeenCalled();
    await click(switchOf("Calls tab"));
    expect(setPrefs).toHaveBeenCalledWith({ callsTab: false });
    expect(kit.s.callsTab).toBe(false);
    expect(kit.prefs.values.get("ui.callsTab")).toBe(false);
    // The flag is stored under its own key without "p." and stays out of the store's general
    // preference map.
    expect(kit.s.prefs.has("ui.callsTab")).toBe(false);
  });
});

describe("detail pane", () => {
  const title = () => dom.host.querySelector(".fg-set-detail-title")?.textContent;
  const backButton = () => dom.host.querySelector<HTMLElement>('button[aria-label="Back"]');

  it("Edit on the profile opens the editor with a back button; Done returns to the profile", async () => {
    await show(<SettingsDetail store={kit.s} page="profile" />);
    expect(title()).toBe("My profile");
    expect(backButton()).toBeNull();
    await click(byText("Edit"));
    expect(title()).toBe("Edit profile");
    expect(backButton()).not.toBeNull();
    await click(byText("Done"));
    expect(title()).toBe("My profile");
    expect(backButton()).toBeNull();
  });

  it("a new page from outside replaces the pane and forgets the stack; the same page keeps it", async () => {
    await show(<SettingsDetail store={kit.s} page="profile" />);
    await click(byText("Edit"));
    // Same component type in the same place, so React keeps the state and the editor stays open;
    // only a changed `page` resets the pane.
    await show(<SettingsDetail store={kit.s} page="profile" />);
    expect(title()).toBe("Edit profile");
    await show(<SettingsDetail store={kit.s} page="general" />);
    expect(title()).toBe("General settings");
    expect(backButton()).toBeNull();
  });

  it("back on a pushed detail with an empty stack closes its page", async () => {
    // The home page is a bare div and is not counted in depth, so pushing the detail gives 1 and
    // closing it gives 0.
    await show(<div />);
    await act(async () => {
      void nav.push({
        build: () => <SettingsDetail store={kit.s} page="server" pushed />,
        fullscreenDialog: false,
      });
      await settle();
    });
    expect(nav.depth).toBe(1);
    await click(backButton());
    expect(nav.depth).toBe(0);
  });
});

describe("settings list", () => {
  const card = () => dom.host.querySelector('[data-testid="profile-card"]');
  // The Saved Messages and sign-out rows also have the page "profile" but carry a test id; leaving
  // those out makes `entry("profile")` mean My profile.
  const entry = (p: SettingsPage) =>
    dom.host.querySelector(`.fg-set-section[data-page="${p}"]:not([data-testid])`);

  // editProfile has no entry in the list, so the card takes its mark.
  it.each<[SettingsPage | null, boolean, boolean]>([
    ["editProfile", true, false],
    ["profile", false, true],
    [null, false, false],
  ])(
    "with %s open beside it: card highlighted %s, My profile highlighted %s",
    async (sel, cardOn, entryOn) => {
      await show(<SettingsList store={kit.s} onOpenChat={() => {}} selected={sel} onOpen={() => {}} />);
      expect(card()?.hasAttribute("data-selected")).toBe(cardOn);
      expect(entry("profile")?.hasAttribute("data-selected")).toBe(entryOn);
    },
  );

  it("lists the other signed-in accounts between the colour link and Add account, and switches on a tap", async () => {
    const bob = new Account(
      "http://other.test",
      "tok-bob",
      new User({ id: 2, login: "bob", displayName: "Bob" }),
      "Other",
    );
    // The current account is in the list too, and must not appear among the rows below.
    kit.s.accounts = [kit.s.account!, bob];
    const switchTo = vi.spyOn(kit.s, "switchTo").mockResolvedValue();
    await show(<SettingsList store={kit.s} onOpenChat={() => {}} />);
    const links = [...dom.host.querySelectorAll(".fg-set-link")].map((e) => e.textContent);
    expect(links.slice(0, 3)).toEqual(["Change profile colour", "Bob · Other", "Add account"]);
    await click(byText("Bob · Other"));
    expect(switchTo).toHaveBeenCalledWith(bob);
  });

  it("with one account no account rows stand before Add account", async () => {
    await show(<SettingsList store={kit.s} onOpenChat={() => {}} />);
    const links = [...dom.host.querySelectorAll(".fg-set-link")].map((e) => e.textContent);
    expect(links.slice(0, 2)).toEqual(["Change profile colour", "Add account"]);
  });

  it("an entry opens its pane as a pushed page when no opener is given", async () => {
    await show(<SettingsList store={kit.s} onOpenChat={() => {}} />);
    await click(entry("server"));
    expect(nav.depth).toBe(1);
    expect(document.querySelector(".fg-page[data-role=top] .fg-set-detail-title")?.textContent).toBe(
      "Server",
    );
  });

  it("the A circle of the name colour sends -1; dismissing sends nothing", async () => {
    kit.routes.set("/me", () => ({ ...ALICE.toJson(), name_color: -1 }));
    await show(<SettingsList store={kit.s} onOpenChat={() => {}} />);
    await click(byText("Change profile colour"));
    await click(document.querySelector('[data-testid="dialog-scrim"]'));
    // Dismissing must differ from choosing -1, which is a real value and is sent.
    expect(bodyOf("/me", "PATCH")).toEqual([]);

    await click(byText("Change profile colour"));
    await click(document.querySelector('.fg-set-color[data-value="-1"]'));
    expect(bodyOf("/me", "PATCH")).toEqual([{ name_color: -1 }]);
  });

  it("sign-out asks first: Cancel keeps the account, Sign out closes pages and signs out", async () => {
    const logout = vi.spyOn(kit.s, "logout").mockResolvedValue();
    await show(<SettingsList store={kit.s} onOpenChat={() => {}} />);
    // Puts a page on the stack so that the closing of pages can be seen: depth stays 1 after
    // Cancel and becomes 0 after Sign out.
    await act(async () => {
      void nav.push({ build: () => <div />, fullscreenDialog: false });
      await settle();
    });
    // Limited to the dialog, because the list has its own "Sign out" row.
    const dialogButton = (t: string) =>
      [...document.querySelectorAll(".fg-set-dialog button")].find((b) => b.textContent === t);

    await act(async () => {
      dom.host.querySelector<HTMLElement>('[data-testid="sign-out"]')!.click();
      await settle();
    });
    // This account yields no address text, so logoutText leaves only the newlines in front of the
    // reminder.
    expect(document.querySelector(".fg-set-dialog p")?.textContent).toBe(
      "\n\nYou can sign in again with your login and password.",
    );
    await click(dialogButton("Cancel"));
    expect(logout).not.toHaveBeenCalled();
    expect(nav.depth).toBe(1);

    await act(async () => {
      dom.host.querySelector<HTMLElement>('[data-testid="sign-out"]')!.click();
      await settle();
    });
    await click(dialogButton("Sign out"));
    expect(nav.depth).toBe(0);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe("notifications pane", () => {
  it("a scheme tap stores it, then plays sent and success in that scheme with the pause between", async () => {
    const steps: string[] = [];
    vi.spyOn(Haptics, "play").mockImplementation(async (feel, opts) => {
      // The last part reads the stored scheme at the moment of playing, which proves it was saved
      // before the first feel.
      steps.push(`${feel}/${opts?.as}/${kit.s.pref("haptics.scheme", "")}`);
    });
    // The wait is passed in, so the pause is recorded as a step and takes no real time.
    await previewScheme(kit.s, "rich", async (ms) => {
      steps.push(`wait ${ms}`);
    });
    expect(steps).toEqual(["sent/rich/rich", "wait 420", "success/rich/rich"]);
  });

  it("a style tap moves the mark at once and asks for its preview; the test row works with notifications off", async () => {
    const previews: string[] = [];
    let tests = 0;
    installSettingsServices({
      previewSound: async (_s, style) => {
        previews.push(style);
      },
      testNotification: async () => {
        tests++;
      },
    });
    await kit.s.setPref("notify.on", false);
    await kit.s.setPref("notify.style", "loud");
    await show(<NotificationsPage store={kit.s} />);
    const row = (id: string) => dom.host.querySelector(`[data-testid="${id}"]`);
    // With "loud" stored, the mark stands on the soft row.
    expect(row("style-soft")?.getAttribute("data-checked")).toBe("true");
    await click(row("style-minimal"));
    expect(row("style-minimal")?.getAttribute("data-checked")).toBe("true");
    expect(kit.prefs.values.get("p.notify.style")).toBe("minimal");
    expect(previews).toEqual(["minimal"]);
    await click(byText("Send a test notification"));
    expect(tests).toBe(1);
  });
});

describe("sessions pane", () => {
  it("lists this device and the others, counts them, and ends one with a fresh load", async () => {
    let list = [
      { id: 1, current: true, device: "Ferngate for Android", ip: "10.0.0.2", last_used: 1 },
      { id: 2, current: false, device: "Web", ip: "10.0.0.3", last_used: 1 },
      { id: 3, current: false, device: "", ip: "10.0.0.4", last_used: 1 },
    ];
    // The route reads the variable anew at each request, so the load after the DELETE sees two
    // sessions.
    kit.routes.set("/sessions", () => list);
    kit.routes.set("/sessions/3", () => {
      list = list.filter((x) => x.id !== 3);
      return {};
    });
    // Set to 0 and subscribed before drawing, so the load's change from 0 to 3 is the one
    // notification counted.
    kit.s.sessionCount = 0;
    const notified = vi.fn();
    kit.s.subscribe(notified);
    await show(<SessionsPage store={kit.s} />);
    const titles = () => [...dom.host.querySelectorAll("h3")].map((h) => h.textContent);
    expect(titles()).toEqual(["THIS DEVICE", "ACTIVE SESSIONS"]);
    expect(byText("Terminate all other sessions")).toBeDefined();
    // The dash stands for the session with an empty device name; it disappears once session 3 is
    // ended.
    expect(byText("—")).toBeDefined();
    expect(kit.s.sessionCount).toBe(3);
    // The settings list shows the count: the store tells it once per change.
    expect(notified).toHaveBeenCalledTimes(1);

    // This device has no End button, so index 0 is session 2 and index 1 is session 3.
    await click(dom.host.querySelectorAll('button[aria-label="End session"]')[1]);
    expect(kit.asked).toContain("home.test DELETE /sessions/3");
    expect(byText("—")).toBeUndefined();
    expect(kit.s.sessionCount).toBe(2);
    // The mock is not cleared, so 2 means one call for the load and one for the drop to two
    // sessions.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it("a failed load shows only the link group", async () => {
    kit.routes.set("/sessions", () => answer(500, { error: "broken" }));
    await show(<SessionsPage store={kit.s} />);
    expect(dom.host.querySelectorAll("section").length).toBe(1);
    expect(byText("Link a device")).toBeDefined();
  });
});

describe("own profile", () => {
  it("Done sends the edited name, the trimmed bio and the birthday, then returns to the profile", async () => {
    // The editor splits the name at the last space: first name "Anna Maria", last name "Smith".
    kit.s.account!.user = new User({
      id: 1,
      login: "alice",
      displayName: "Anna Maria Smith",
      bio: "old",
      birthday: "07-04",
    });
    kit.routes.set("/me", () => ({ ...ALICE.toJson(), display_name: "Anna Maria Smythe" }));
    await show(<SettingsDetail store={kit.s} page="profile" />);
    await click(byText("Edit"));
    const field = (label: string) => dom.host.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
    expect(field("First name").value).toBe("Anna Maria");
    expect(field("Last name").value).toBe("Smith");
    await typeInto(field("Last name"), "Smythe");
    // Two spaces replace the old bio and are trimmed to an empty string, which clears it.
    await typeInto(dom.host.querySelector<HTMLTextAreaElement>("textarea")!, "  ");
    await click(byText("Done"));
    expect(bodyOf("/me", "PATCH")).toEqual([
      { display_name: "Anna Maria Smythe", bio: "", birthday: "07-04" },
    ]);
    expect(dom.host.querySelector(".fg-set-detail-title")?.textContent).toBe("My profile");
    expect(dom.host.querySelector(".fg-set-profile-name")?.textContent).toBe("Anna Maria Smythe");
  });

  it("a refused Done keeps the editor with what was typed, and the store unchanged", async () => {
    kit.s.account!.user = new User({ id: 1, login: "alice", displayName: "Anna Smith", bio: "old" });
    kit.routes.set("/me", () => answer(400, { error: "display_name must not be empty" }));
    await show(<SettingsDetail store={kit.s} page="profile" />);
    await click(byText("Edit"));
    const last = dom.host.querySelector<HTMLInputElement>('[aria-label="Last name"]')!;
    await typeInto(last, "Smythe");
    await click(byText("Done"));
    // The request did go out, so the refusal came from the server and not from a check in the
    // editor.
    expect(bodyOf("/me", "PATCH")).toHaveLength(1);
    expect(dom.host.querySelector(".fg-set-detail-title")?.textContent).toBe("Edit profile");
    expect(dom.host.querySelector<HTMLInputElement>('[aria-label="Last name"]')!.value).toBe("Smythe");
    expect(kit.s.me?.displayName).toBe("Anna Smith");
  });

  it("Remove under the date of birth, then Done, sends the empty birthday; Remove photo sends file 0", async () => {
    kit.s.account!.user = new User({
      id: 1,
      login: "alice",
      displayName: "Alice",
      birthday: "1990-07-04",
      avatarFile: 9,
    });
    await show(<SettingsDetail store={kit.s} page="editProfile" />);
    await click(byText("Remove photo"));
    // The photo removal is sent at once, without waiting for Done.
    expect(bodyOf("/me", "PATCH")).toEqual([{ avatar_file: 0 }]);
    await click(byText("Remove"));
    // The Add button takes the place of the removed date; nothing is sent for it until Done.
    expect(byText("Add")).toBeDefined();
    await click(byText("Done"));
    // Index 1, as the photo removal was the first PATCH. The name and bio go along with the
    // cleared birthday.
    expect(bodyOf("/me", "PATCH")[1]).toEqual({ display_name: "Alice", bio: "", birthday: "" });
  });
});
