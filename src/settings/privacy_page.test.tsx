// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { aliceAccount, type Kit, makeKit, settle } from "../core/state/test_kit";
import { answer } from "../platform/http_double";
import { setReducedMotion } from "../ui/motion_time";
import { Navigator, NavStack } from "../ui/nav";
import { testRoot } from "../ui/test_root";
import { ThemeRoot } from "../ui/theme_root";
import { PrivacyPage } from "./privacy_page";

const dom = testRoot();

setReducedMotion(true);

let kit: Kit;

// The account switch has to settle before a test sets its routes and renders, since the pane reads
// the server through this store. Routes, passcode and account start anew with the new kit.
beforeEach(async () => {
  kit = makeKit();
  await kit.s.switchTo(aliceAccount());
  await settle();
});
afterEach(() => {
  // Dialogs are looked up through the document, outside the host element, so one left open, as in
  // the deletion test, would be found by the next test. Removing the parent takes away the scrim's
  // whole wrapper.
  for (const el of document.querySelectorAll(".fg-set-scrim")) el.parentElement?.remove();
});

/**
 * Set the routes before calling this: mounting starts the load at once. The longer settle covers a
 * chain, because the two security requests start after the privacy answer has been read.
 */
async function show() {
  await act(async () => {
    dom.root.render(
      <ThemeRoot brightness="dark" accent={0} wallpaper={0}>
        <Navigator nav={new NavStack()} history={false} home={<PrivacyPage store={kit.s} />} />
      </ThemeRoot>,
    );
    await settle(40);
  });
}
/**
 * Gives null when the row is not drawn, which tests use to check for absence.
 */
const row = (id: string) => dom.host.querySelector(`[data-testid="${id}"]`);
/**
 * Matches the title exactly and reads the value cell alone, so "2" cannot be confused with text
 * elsewhere in the row. A missing row or value gives undefined.
 */
const rowValue = (title: string) =>
  [...dom.host.querySelectorAll(".fg-set-row")]
    .find((r) => r.querySelector(".fg-set-row-title")?.textContent === title)
    ?.querySelector(".fg-set-row-value")?.textContent;

describe("privacy pane", () => {
  // With two-step failing, its row keeps the starting "Off" while two passkeys still read "2".
  // With passkeys failing, two-step still turns "On"; the undefined third column skips the passkey
  // check.
  it.each([
    ["/me/passkeys", "On", undefined],
    ["/me/two-step", "Off", "2"],
  ])("a failing %s keeps the other row's answer", async (failing, twoStep, passkeys) => {
    kit.routes.set("/me/privacy", () => ({ rules: {}, away_ttl_days: 180, blocked: 0 }));
    kit.routes.set("/me/two-step", () => ({ enabled: true }));
    kit.routes.set("/me/passkeys", () => [{}, {}]);
    // Has to come after the good answers, so that it replaces the one set for the same path.
    kit.routes.set(failing, () => answer(500, { error: "internal error" }));
    await show();
    expect(rowValue("Two-step verification")).toBe(twoStep);
    if (passkeys) expect(rowValue("Passkey")).toBe(passkeys);
  });

  it("shows the server's answer: missing and unknown rules read Everybody, months, counts and security", async () => {
    kit.routes.set("/me/privacy", () => ({
      rules: { calls: "nobody", groups: "chats", bio: "contacts" },
      away_ttl_days: 60,
      blocked: 0,
    }));
    // No password_set here, which counts as having a password, hence "Change" below.
    kit.routes.set("/me/two-step", () => ({ enabled: true }));
    kit.routes.set("/me/passkeys", () => [{}, {}, {}]);
    await show();
    expect(row("rule-calls")?.textContent).toContain("Nobody");
    expect(row("rule-groups")?.textContent).toContain("My chats");
    // "contacts" is not a value the pane knows, and last_seen is missing from the answer; both
    // fall back to the same label.
    expect(row("rule-bio")?.textContent).toContain("Everybody");
    expect(row("rule-last_seen")?.textContent).toContain("Everybody");
    expect(row("row-away")?.textContent).toContain("2 months");
    expect(row("row-blocked")?.textContent).toContain("0");
    expect(row("row-auto-delete")?.textContent).toContain("Off");
    expect(rowValue("Two-step verification")).toBe("On");
    expect(rowValue("Password")).toBe("Change");
    expect(rowValue("Passkey")).toBe("3");
    // No passcode: neither unlock row is offered.
    expect(dom.host.textContent).not.toContain("Unlock with");
  });

  it("a failed first load shows the error and Try again, which loads the pane", async () => {
    let fail = true;
    // The flag is read on each request, so clearing it later changes what the retry gets without
    // setting the route again.
    kit.routes.set("/me/privacy", () =>
      fail
        ? answer(500, { error: "broken" })
        : { rules: {}, away_ttl_days: 0, blocked: 4, auto_delete: 86400 },
    );
    await show();
    expect(row("privacy-pane")?.textContent).toContain("Try again");
    // Until a load succeeds the pane holds no data, so no rule row may be drawn beside the error.
    expect(row("rule-calls")).toBeNull();
    fail = false;
    const again = [...dom.host.querySelectorAll("button")].find((b) => b.textContent === "Try again");
    await act(async () => {
      again?.click();
      await settle(40);
    });
    expect(row("row-away")?.textContent).toContain("Never");
    expect(row("row-blocked")?.textContent).toContain("4");
    expect(row("row-auto-delete")?.textContent).toContain("1 day");
  });

  it("an answer without away_ttl_days is a failed load", async () => {
    kit.routes.set("/me/privacy", () => ({ rules: {}, blocked: 0 }));
    await show();
    expect(row("privacy-pane")?.textContent).toContain("Try again");
  });

  it("with a passcode set the biometric switch shows, and the security-key row stays hidden without a reader", async () => {
    // Stored directly as a record, past the digit check; the pane only asks whether one is set.
    await kit.s.appLock.setPasscode("pbkdf2-sha256$1$00$00");
    kit.routes.set("/me/privacy", () => ({ rules: {}, away_ttl_days: 365, blocked: 0 }));
    await show();
    expect(row("row-passcode")?.textContent).toContain("On");
    expect(
      dom.host.querySelector('[role="switch"][aria-label="Unlock with Face ID or fingerprint"]'),
    ).not.toBeNull();
    // The reader flag starts false and only a positive answer from the device raises it.
    expect(dom.host.textContent).not.toContain("Unlock with a security key");
    expect(row("row-away")?.textContent).toContain("12 months");
  });

  it("account deletion: a tap outside keeps the dialog; an empty password is sent and the refusal shown under it", async () => {
    kit.routes.set("/me/privacy", () => ({ rules: {}, away_ttl_days: 30, blocked: 0 }));
    const sent: unknown[] = [];
    kit.routes.set("/me/delete", (call) => {
      sent.push(JSON.parse(new TextDecoder().decode(call.body)));
      return answer(403, { error: "wrong password" });
    });
    await show();
    await act(async () => {
      (row("row-delete-account") as HTMLElement).click();
      await settle(40);
    });
    const scrim = document.querySelector(".fg-set-scrim") as HTMLElement;
    await act(async () => {
      // The dialog is opened with outsideTap false, so this click must leave it in place for the
      // steps below.
      scrim.click();
      await settle();
    });
    const dlg = document.querySelector('[role="dialog"][aria-label="Delete account now"]');
    expect(dlg).not.toBeNull();
    const submit = [...(dlg as Element).querySelectorAll("button")].find(
      (b) => b.textContent === "Delete account",
    );
    await act(async () => {
      submit?.click();
      await settle(40);
    });
    // The form does not hold back an empty password: exactly one request goes out and the server
    // decides.
    expect(sent).toEqual([{ password: "" }]);
    expect(dlg?.querySelector('[role="alert"]')?.textContent).toBeTruthy();
    // A refusal leaves the dialog unfinished, so the code after it, which logs out, is not
    // reached.
    expect(kit.s.account).not.toBeNull();
  });
});
