// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHttp } from "../core/api/clients";
import type { User } from "../core/models";
import type { AppState } from "../core/state";
import { answer, type FakeCall, FakeHttp } from "../platform/http_double";
import { testRoot } from "../ui/test_root";
import { SignInScreen } from "./sign_in_screen";

const dom = testRoot();

const USER = { id: 7, login: "dave", display_name: "Dave" };

function fakeServer(
  mode: string,
  over: (c: FakeCall, path: string) => ReturnType<typeof answer> | null = () => null,
) {
  // `over` sees a request first and answers it by returning a response. On null the defaults
  // apply: the server description for "/server", and a token with the user for any other path.
  const http = new FakeHttp((c) => {
    const path = new URL(c.url).pathname.replace("/api/v1", "");
    return (
      over(c, path) ??
      (path === "/server"
        ? answer(200, { name: "Lakeside", registration_mode: mode })
        : answer(200, { token: "tok", user: USER }))
    );
  });
  // The screen gets its client through `apiClient()`, so this has to run before the screen sends
  // anything.
  installHttp(http);
  return http;
}

const bodyOf = (c: FakeCall) => JSON.parse(new TextDecoder().decode(c.body)) as Record<string, unknown>;
/**
 * Matches on the end of the URL, so the host and port do not matter, and keeps the order in which
 * the calls were made.
 */
const posts = (http: FakeHttp, path: string) => http.calls.filter((c) => c.url.endsWith("/api/v1" + path));

/**
 * Holds just the two parts of the app state that these tests need: a `secure` store whose read
 * gives a fixed device id, and `addAccount`, which records what it was given. The cast lets it
 * pass as a whole `AppState`.
 */
function fakeStore() {
  const added: { server: string; token: string; login: string; name: string }[] = [];
  const store = {
    secure: { read: async () => "web:" + "a".repeat(48), write: async () => {} },
    addAccount: async (server: string, token: string, user: User, name: string) => {
      added.push({ server, token, login: user.login, name });
    },
  };
  return { store: store as unknown as AppState, added };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Finds a field by the text of the label that points to its id. Gives undefined when no such field
 * is shown, which the tests use to prove that a field is hidden.
 */
const input = (label: string) =>
  [...dom.host.querySelectorAll("input")].find(
    (i) => dom.host.querySelector(`label[for="${i.id}"]`)?.textContent === label,
  );
const button = (text: string) => [...dom.host.querySelectorAll("button")].find((b) => b.textContent === text);
/**
 * Throws when the line is missing. The element is rendered even before a server is known, with
 * empty text.
 */
const serverLine = () => dom.host.querySelector('[data-testid="server-line"]')!.textContent;

async function type(label: string, text: string) {
  await act(async () => {
    const el = input(label)!;
    // React keeps its own record of an input's value by overriding the property on the element.
    // Setting it through the prototype's setter goes round that record, so the input event that
    // follows is seen as a change and `onChange` runs. With a plain assignment React would ignore
    // the event.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(el, text);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
async function settle(ms = 0) {
  await act(async () => {
    // Moving the clock inside `act` lets timers and the promises behind them finish and React
    // render the result before the test looks at the page. With 0 ms it still runs the promise
    // callbacks that are waiting.
    await vi.advanceTimersByTimeAsync(ms);
  });
}
/**
 * Throws when no button has exactly this text, so a press also proves that the button was there.
 * The 10 ms afterwards let the chain of faked requests run to its end, and are too short to fire
 * the 600 ms server check.
 */
async function press(text: string) {
  await act(async () => button(text)!.click());
  await settle(10);
}

describe("the sign-in screen", () => {
  it("a preset server is not asked about until the field is edited", async () => {
    const http = fakeServer("closed");
    const { store } = fakeStore();
    await act(async () => dom.root.render(<SignInScreen store={store} server="nas.lan" login="dave" />));
    // Well past the 600 ms delay: a preset address is only the starting text of the check, and no
    // timer runs until `edit` is called.
    await settle(2000);
    expect(http.calls).toHaveLength(0);
    expect(input("Login")!.value).toBe("dave");
    // Nothing is known yet, so registration may be possible.
    expect(button("New here? Create an account")).toBeDefined();

    // Only a trailing space is added, yet it counts as an edit and starts the wait. The request
    // still goes to the trimmed host.
    await type("Server address", "nas.lan ");
    await settle(599);
    expect(http.calls).toHaveLength(0);
    await settle(1);
    expect(http.calls.map((c) => c.url)).toEqual(["https://nas.lan:8470/api/v1/server"]);
    expect(serverLine()).toBe("Lakeside · Registration is closed on this server");
    expect(button("New here? Create an account")).toBeUndefined();
  });

  it("the invite code shows only when registering on an invite server; an open server still gets an empty one", async () => {
    for (const [mode, shown] of [
      ["invite", true],
      ["open", false],
    ] as const) {
      const http = fakeServer(mode);
      const { store, added } = fakeStore();
      // The new key makes React mount a fresh screen for the second mode. Without it the fields
      // and the register switch of the first pass would carry over.
      await act(async () => dom.root.render(<SignInScreen key={mode} store={store} />));
      await type("Server address", "h.lan");
      await settle(600);
      // The mode is already known here, but the page is still signing in, so the code is not asked
      // for yet.
      expect(input("Invite code")).toBeUndefined();
      await press("New here? Create an account");
      expect(input("Invite code") !== undefined).toBe(shown);
      await type("Login", " dave ");
      await type("Your name", " Dave ");
      // The spaces round the password must reach the server as typed, while login, name and invite
      // code are sent trimmed.
      await type("Password", " pw ");
      if (shown) await type("Invite code", " ab-cd ");
      await press("Create account");
      const body = bodyOf(posts(http, "/auth/register")[0]!);
      expect(body).toEqual({
        login: "dave",
        password: " pw ",
        display_name: "Dave",
        invite: shown ? "ab-cd" : "",
        device: expect.stringMatching(/^Ferngate Web/),
        device_id: "web:" + "a".repeat(48),
      });
      expect(added).toEqual([
        { server: "https://h.lan:8470", token: "tok", login: "dave", name: "Lakeside" },
      ]);
    }
  });

  it("Enter in the last field of a registration sends it: the password on an open server, the invite code on an invite server", async () => {
    for (const [mode, last] of [
      ["open", "Password"],
      ["invite", "Invite code"],
    ] as const) {
      const http = fakeServer(mode);
      const { store, added } = fakeStore();
      await act(async () => dom.root.render(<SignInScreen key={mode} store={store} />));
      await type("Server address", "h.lan");
      await settle(600);
      await press("New here? Create an account");
      await type("Login", "dave");
      await type("Your name", "Dave");
      await type("Password", "a long password");
      // The key event has to bubble, because React listens at the root and not on the input
      // itself.
      const enter = async (label: string) => {
        await act(async () => {
          input(label)!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
        });
        await settle(10);
      };
      if (last === "Invite code") {
        await enter("Password");
        // The password's Enter moves on to the code the server asks for, and sends nothing yet.
        expect(document.activeElement).toBe(input("Invite code"));
        // Proves that Enter in the password field only moved the focus. Had it sent the form, a
        // request without the code would be here.
        expect(posts(http, "/auth/register")).toHaveLength(0);
        await type("Invite code", "AB-CD");
      }
      await enter(last);
      // Exactly one request, so a single Enter does not send the form twice.
      expect(posts(http, "/auth/register")).toHaveLength(1);
      expect(added.map((a) => a.login)).toEqual(["dave"]);
    }
  });

  it("a registration waiting for approval shows the notice, returns to sign-in and adds nothing", async () => {
    fakeServer("approval", (_, path) => (path === "/auth/register" ? answer(200, { pending: true }) : null));
    const { store, added } = fakeStore();
    await act(async () => dom.root.render(<SignInScreen store={store} />));
    await type("Server address", "h.lan");
    // Pressed 10 ms after typing at most, before the debounced check has run. The mode is still
    // unknown, and the button to register is shown for an unknown server.
    await press("New here? Create an account");
    await press("Create account");
    expect(dom.host.querySelector('[role="status"]')!.textContent).toBe(
      "Account created. The server administrator has to approve it before you can sign in.",
    );
    expect(dom.host.querySelector("h2")!.textContent).toBe("Sign in");
    expect(added).toEqual([]);
  });

  it("after a second-password request every sign-in sends one, even empty; registering hides its field", async () => {
    let first = true;
    // Only the first login is answered with the two-step request. Later ones fall through to the
    // default answer and succeed.
    const http = fakeServer("open", (_, path) => {
      if (path !== "/auth/login" || !first) return null;
      first = false;
      return answer(401, { error: "second password required", two_step: true, hint: "green" });
    });
    const { store, added } = fakeStore();
    await act(async () => dom.root.render(<SignInScreen store={store} />));
    await type("Server address", "h.lan");
    await type("Login", "alice");
    await press("Sign in");
    // The member is absent and not empty: the page has not been asked for a second password yet.
    expect(bodyOf(posts(http, "/auth/login")[0]!)).not.toHaveProperty("second_password");
    expect(input("Cloud password")).toBeDefined();
    expect(dom.host.textContent).toContain("Hint: green");
    expect(dom.host.querySelector('[role="alert"]')).toBeNull();

    await press("New here? Create an account");
    expect(input("Cloud password")).toBeUndefined();
    // Going to registration and back must not forget that the server asked for a second password,
    // so the next sign-in still carries one.
    await press("I have an account");
    await press("Sign in");
    // Nothing was typed in the field, and the empty text is sent all the same.
    expect(bodyOf(posts(http, "/auth/login")[1]!).second_password).toBe("");
    expect(added).toHaveLength(1);
  });

  it("shows the server's refusal of too many tries and adds nothing", async () => {
    fakeServer("open", (_, path) =>
      path === "/auth/login"
        ? answer(429, { error: "too many attempts, try again later", retry_after: 900 })
        : null,
    );
    const { store, added } = fakeStore();
    await act(async () => dom.root.render(<SignInScreen store={store} />));
    await type("Server address", "h.lan");
    await type("Login", "alice");
    // No wait for the debounced check is needed, since sending the form asks the server for its
    // description itself.
    await press("Sign in");
    expect(dom.host.querySelector('[role="alert"]')?.textContent).toBe("Too many attempts, try again later");
    expect(added).toEqual([]);
  });

  it("a server address that is no address fails as an unreachable server, with no request", async () => {
    const http = fakeServer("open");
    const { store } = fakeStore();
    await act(async () => dom.root.render(<SignInScreen store={store} />));
    // Nothing was typed, so turning the text into an address fails before a request is made, and
    // the failure is shown like that of a server that does not answer.
    await press("Sign in");
    expect(dom.host.querySelector('[role="alert"]')!.textContent).toBe("Server is unreachable");
    expect(http.calls).toHaveLength(0);
  });
});
