// @vitest-environment happy-dom
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshPoll, type PollState, PollTab } from "./attach_forms";

// React reads this flag to learn that act is supported here; without it, updates wrapped in act
// bring a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;
let last: PollState;

/**
 * Plays the attachment sheet's part as owner of the form. Each render copies the current state
 * into last, so a test can read what a tap stored without going through the DOM.
 */
function Sheet() {
  const [form, setForm] = useState(freshPoll());
  last = form;
  return <PollTab form={form} set={setForm} />;
}

// A new host and root for each test keep one case's form from reaching the next.
beforeEach(() => {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<Sheet />));
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const switchNamed = (name: string) =>
  [...host.querySelectorAll<HTMLInputElement>("input[role=switch]")].find(
    (i) => i.getAttribute("aria-label") === name,
  );

describe("the poll sheet's switches", () => {
  it("are the app's drawn switches, not bare checkboxes", () => {
    for (const name of ["Show who voted", "Several answers"]) {
      const input = switchNamed(name);
      expect(input, name).toBeDefined();
      expect(input?.closest(".fg-switch")?.querySelector(".fg-switch-track")).not.toBeNull();
    }
  });

  it.each([
    ["the switch itself", (i: HTMLInputElement) => i],
    [
      "the row's text",
      (i: HTMLInputElement) => i.closest(".fg-at-switch")?.querySelector("span") as HTMLElement,
    ],
  ])("flip once when %s is tapped", (_where, target) => {
    const voted = switchNamed("Show who voted") as HTMLInputElement;
    const several = switchNamed("Several answers") as HTMLInputElement;
    // anon starts false and its switch shows the opposite, so one flip must leave anon true and
    // the switch off; two flips would end back at false.
    act(() => target(voted).click());
    expect(last.anon).toBe(true);
    expect(switchNamed("Show who voted")?.checked).toBe(false);
    act(() => target(several).click());
    expect(last.multi).toBe(true);
    act(() => target(several).click());
    expect(last.multi).toBe(false);
  });
});
