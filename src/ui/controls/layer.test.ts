// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pushDismiss } from "./layer";

const pressEscape = () =>
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
/**
 * Only the event is sent; the browser's history doesn't move.
 */
const back = () => window.dispatchEvent(new PopStateEvent("popstate"));

describe("layers dismissed by Escape and Back", () => {
  it("one press dismisses only the top layer, then the one under it", () => {
    const gone: string[] = [];
    const offSheet = pushDismiss(() => gone.push("sheet"));
    const offTime = pushDismiss(() => gone.push("time"));
    // These dismissals just record a name and leave their entry on the stack. Without `offTime()`
    // below, the second Escape would reach "time" again.
    pressEscape();
    expect(gone).toEqual(["time"]);
    offTime();
    pressEscape();
    expect(gone).toEqual(["time", "sheet"]);
    offSheet();
    pressEscape();
    expect(gone).toEqual(["time", "sheet"]);
  });

  it("Back passes over a layer that keeps Back for the page", () => {
    const gone: string[] = [];
    const offDialog = pushDismiss(() => gone.push("dialog"));
    const offPick = pushDismiss(() => gone.push("pick"), { back: false });
    // The search runs from the top down: "pick" is skipped for its `back: false`, and "dialog"
    // beneath it is run. Both entries stay, so the Escape that follows still finds "pick" on top.
    back();
    expect(gone).toEqual(["dialog"]);
    pressEscape();
    expect(gone).toEqual(["dialog", "pick"]);
    offPick();
    offDialog();
  });

  it("a key the layers took does not reach the page below", () => {
    let heard = 0;
    const below = () => heard++;
    document.body.addEventListener("keydown", below);
    const off = pushDismiss(() => {});
    // Sent from the body, the key passes the window's capture listener first, which stops it
    // there.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(heard).toBe(0);
    // Taking off the last layer also removes the window listeners, so the same key now gets
    // through.
    off();
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(heard).toBe(1);
    document.body.removeEventListener("keydown", below);
  });
});
