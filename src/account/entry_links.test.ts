/*
 * Checks the path of an invitation or sign-in link: reading it from a text, holding it until it is
 * taken, asking its server and wording a failure. The server is a FakeHttp whose handler gives the
 * answers and which records the calls, so the requests can be examined as well as the results.
 */
import { describe, expect, it } from "vitest";
import { Api } from "../core/api/api";
import { ApiException } from "../core/api/api_exception";
import { answer, FakeHttp } from "../platform/http_double";
import { askInvitation, inviteFailureText, PendingInvite, readEntryText } from "./entry_links";

const id = (s: string) => s;
const OPTS = { connectTimeoutMs: 1000, idleTimeoutMs: 1000 };

describe("what the welcome screen takes from a text", () => {
  it.each([
    [
      "open ferngate://signin?s=http%3A%2F%2Fnas.lan%3A8470&t=T1 and https://h.example/i/ABC",
      { kind: "signin", server: "http://nas.lan:8470", ticket: "T1" },
    ],
    [
      "Join us: https://h.example/ferngate/i/AB%2DCD?x=1#top then ferngate://join?s=http://b&c=X",
      { kind: "invite", invite: { code: "AB-CD", server: "https://h.example/ferngate" } },
    ],
    ["ferngate://join?s=ftp://h&c=X", { kind: "none" }],
    ["ferngate://signin?s=http://h&t=", { kind: "none" }],
    ["https://h.example/i/", { kind: "none" }],
    ["hello", { kind: "none" }],
  ])("%j", (text, want) => {
    // In the second row the code AB%2DCD is decoded to AB-CD, the /ferngate path stays in the
    // server address, and the query and fragment are dropped.
    expect(readEntryText(text)).toEqual(want);
  });
});

describe("the pending invitation", () => {
  it("is taken once and tells its listeners", () => {
    const p = new PendingInvite();
    let told = 0;
    p.subscribe(() => told++);
    p.set({ code: "C", server: "http://h" });
    expect(p.take()).toEqual({ code: "C", server: "http://h" });
    expect(p.take()).toBeNull();
    // One notice comes from set and one from the first take; the second take finds null and
    // returns before notifying.
    expect(told).toBe(2);
  });
});

describe("asking an invitation's server", () => {
  it("asks GET /invite/<encoded code> without a token on the normalised server", async () => {
    const http = new FakeHttp(() => answer(200, { server: "Home", inviter: "Alice" }));
    // The code's slash must be sent as %2F, or it would split the path into another segment. The
    // empty token is what leaves the Authorization header out.
    const got = await askInvitation(
      { code: "a b/c", server: "nas.lan" },
      (a) => new Api(a, "", http.createClient(OPTS)),
    );
    expect(got).toEqual({ address: "https://nas.lan:8470", serverName: "Home", inviter: "Alice" });
    expect(http.calls[0]!.url).toBe("https://nas.lan:8470/api/v1/invite/a%20b%2Fc");
    expect(http.calls[0]!.headers.Authorization).toBeUndefined();
  });

  it("reads missing names as empty and refuses an answer that is no object", async () => {
    const http = new FakeHttp(() => answer(200, {}));
    const mk = (a: string) => new Api(a, "", http.createClient(OPTS));
    expect(await askInvitation({ code: "C", server: "http://h" }, mk)).toMatchObject({
      serverName: "",
      inviter: "",
    });
    http.handler = () => answer(200, ["x"]);
    // An array also has typeof "object", so askInvitation needs its own array test. It throws a
    // plain Error, not an ApiException, which selects the fixed text without the "T:" mark of the
    // error translator.
    const e = await askInvitation({ code: "C", server: "http://h" }, mk).catch((x) => x);
    expect(inviteFailureText(e, id, (s) => "T:" + s)).toBe("Could not reach the server from this invitation");
  });

  it("shows a server's error translated, anything else as the fixed text", () => {
    expect(inviteFailureText(new ApiException(404, "invitation not found"), id, (s) => "T:" + s)).toBe(
      "T:invitation not found",
    );
    expect(inviteFailureText(new TypeError("Invalid URL"), id, id)).toBe(
      "Could not reach the server from this invitation",
    );
  });
});
