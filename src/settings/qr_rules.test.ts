/*
 * Checks the contact code from the link to the opened chat. Tables of inputs go through the link
 * builder, the reader, the person matcher and the file-name maker, each on its own. The last suite
 * runs the whole scan against fake dependencies that write their calls into one log, so the order
 * of steps is compared as well as the returned chat id.
 */
import { describe, expect, it } from "vitest";
import { matchScanned, openScanned, qrFileName, qrLink, scannedUser } from "./qr_rules";

describe("contact link", () => {
  it("encodes the address and the viewer's server", () => {
    expect(qrLink("bob@chat.example", "https://s.example:8443")).toBe(
      "ferngate://chat?user=bob%40chat.example&server=https%3A%2F%2Fs.example%3A8443",
    );
    // Unescaped, "a&b=c" would split into a second query parameter. A null server still leaves an
    // empty "server=" at the end.
    expect(qrLink("a&b=c", null)).toBe("ferngate://chat?user=a%26b%3Dc&server=");
  });

  it("reads back what it wrote", () => {
    // A bare "+" in a query is read back as a space, so this round trip holds only because the
    // link writes it as %2B.
    expect(scannedUser(qrLink("r&d+x@h.example", "S"))).toBe("r&d+x@h.example");
  });

  it.each([
    ["ferngate://chat?user=bob%40h&server=x", "bob@h"],
    ["ferngate://other?user=bob", "bob"],
    ["ferngate:chat?user=bob", "bob"],
    ["ferngate://chat?server=x", ""],
    ["https://h.example/chat?user=bob", ""],
    ["ferngate-signin://h?user=bob", ""],
    ["hello there", ""],
    ["", ""],
  ])("%j gives %j", (text, want) => {
    // The scheme alone decides, and the host is not looked at: "other" still gives bob, while
    // "ferngate-signin" is a different scheme and gives "". Plain text makes the URL parser throw,
    // which also ends as "".
    expect(scannedUser(text)).toBe(want);
  });
});

describe("finding the scanned person", () => {
  const people = [
    { id: 1, login: "bob", address: "bob@other" },
    { id: 2, login: "bobby", address: "bob@h" },
  ];
  it.each([
    ["bob@h", 2],
    ["bob@nowhere", 1],
    ["bob", 1],
    ["carol@h", null],
  ])("%s finds %s", (v, id) => {
    // "bob@h" finds 2 although login "bob" comes first, because addresses are tried over the whole
    // list before logins. "bob@nowhere" matches no address, is cut to "bob" and finds 1.
    expect(matchScanned(people, v)?.id ?? null).toBe(id);
  });
});

describe("picture name", () => {
  it.each([
    ["alice", "ferngate-alice.png"],
    ["../../etc/passwd", "ferngate-passwd.png"],
    ["a\\b", "ferngate-b.png"],
    ["..", "ferngate-code.png"],
    ["", "ferngate-code.png"],
  ])("%j → %s", (login, want) => {
    // Only the part after the last slash or backslash is kept and leading dots are dropped, so
    // ".." becomes empty and falls back to "code".
    expect(qrFileName(login)).toBe(want);
  });
});

describe("opening a scanned code", () => {
  // The search returns the same people whatever is asked, so in the "zed@h" case bob comes back
  // and the matcher has to turn him down.
  function deps(results: { id: number; login: string; address: string }[], shown = true) {
    const log: string[] = [];
    return {
      log,
      d: {
        search: async (v: string) => {
          log.push(`search ${v}`);
          return results;
        },
        openPrivate: async (id: number) => {
          log.push(`private ${id}`);
          // The chat id differs from the user id (2 gives 102), so a mix-up of the two would show
          // in the result and in the log.
          return { id: 100 + id };
        },
        openChat: (id: number) => log.push(`open ${id}`),
        say: (k: string) => log.push(`say ${k}`),
        stillShown: () => shown,
      },
    };
  }
  const bob = { id: 2, login: "bob", address: "bob@h" };

  it.each([
    ["ferngate://chat?user=bob%40h&server=s", [bob], true, 102, ["search bob@h", "private 2", "open 102"]],
    ["https://h/?user=bob", [bob], true, null, ["say not-code"]],
    ["ferngate://chat?user=zed%40h", [bob], true, null, ["search zed@h", "say not-found"]],
    // The page closed while the chat was being opened: nothing more happens.
    ["ferngate://chat?user=bob%40h", [bob], false, null, ["search bob@h", "private 2"]],
  ])("%s", async (text, results, shown, want, steps) => {
    const k = deps(results, shown);
    expect(await openScanned(text, k.d)).toBe(want);
    expect(k.log).toEqual(steps);
  });
});
