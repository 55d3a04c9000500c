/*
 * Drives the server's API with fetch and WebSocket from inside the app's page, so the browser's
 * cross-origin rules apply as they do to the app. The first test signs in, uses the token for
 * files and the event socket, and waits there for a pushed event and a real message. The second
 * takes a token from one server to another that shares its secret.
 */
import { DEMO_PASSWORD, expect, loginAs, newTokenSecret, pushEvent, SERVER, test } from "./fixtures.ts";

/**
 * These hang on the window because each evaluate call is a function of its own: the socket opened
 * in one call fills the list that later calls search.
 */
declare global {
  interface Window {
    fgFrames?: { type: string; payload?: unknown; pts?: number }[];
    fgSocket?: WebSocket;
  }
}

test.describe("the local server from the app's page", () => {
  test("signs in, uploads and downloads, opens the event socket with the token as subprotocol and gets a pushed event", async ({
    page,
  }) => {
    await page.goto("/");
    // The function runs in the page and cannot see this file's constants, so they are passed in as
    // an argument.
    const signed = await page.evaluate(
      async ({ server, password }) => {
        const login = await fetch(server + "/api/v1/auth/login", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ login: "alice", password, device: "e2e" }),
        });
        const { token } = (await login.json()) as { token: string };
        const auth = { Authorization: "Bearer " + token };
        const me = await (await fetch(server + "/api/v1/me", { headers: auth })).json();
        const form = new FormData();
        form.append(
          "file",
          new Blob([new Uint8Array([1, 2, 3, 4, 5, 6, 7])], { type: "image/png" }),
          "dot.png",
        );
        const up = await (
          await fetch(server + "/api/v1/files", { method: "POST", headers: auth, body: form })
        ).json();
        const down = await fetch(server + "/api/v1/files/" + up.id, { headers: auth });
        return {
          status: login.status,
          token,
          login: me.login as string,
          uploaded: up as { size: number; name: string },
          length: down.headers.get("Content-Length"),
        };
      },
      { server: SERVER, password: DEMO_PASSWORD },
    );
    expect(signed.status).toBe(200);
    expect(signed.login).toBe("alice");
    expect(signed.uploaded).toMatchObject({ size: 7, name: "dot.png" });
    // Readable from the page only because the server exposes it to other origins.
    expect(signed.length).toBe("7");

    const protocol = await page.evaluate(
      ({ server, token }) =>
        new Promise<string>((resolve, reject) => {
          // A subprotocol must be a plain HTTP token, which allows neither "/" nor "=", so the
          // base64 goes over in its URL form without padding.
          const b64 = btoa(token).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
          // Only the first "http" is replaced, which also turns https into wss.
          const ws = new WebSocket(server.replace("http", "ws") + "/api/v1/ws", ["fg.bearer." + b64]);
          // The list and the handler are in place before the socket opens, so no early frame is
          // missed.
          window.fgFrames = [];
          window.fgSocket = ws;
          ws.onmessage = (e) => window.fgFrames!.push(JSON.parse(String(e.data)));
          ws.onopen = () => {
            ws.send(JSON.stringify({ type: "active", on: true }));
            resolve(ws.protocol);
          };
          ws.onerror = () => reject(new Error("socket refused"));
        }),
      { server: SERVER, token: signed.token },
    );
    // `ws.protocol` is what the server chose, so this shows that it answered with the offered
    // subprotocol.
    expect(protocol).toMatch(/^fg\.bearer\./);

    // Other tests may push to alice at the same time: look for this test's own mark.
    const mark = Math.random().toString(36).slice(2);
    // The push answers the event's `pts`, and the frame on the socket must carry the same one.
    const pushed = await pushEvent("alice", "chat.update", { chat_id: 1, mark });
    await expect
      .poll(() =>
        page.evaluate(
          (m) =>
            window.fgFrames?.find((f) => (f.payload as { mark?: string } | undefined)?.mark === m) ?? null,
          mark,
        ),
      )
      .toEqual({ type: "chat.update", payload: { chat_id: 1, mark }, pts: pushed.pts });

    // A message from another user arrives as "message.new".
    const bob = await loginAs("bob");
    await fetch(SERVER + "/api/v1/chats/1/messages", {
      method: "POST",
      headers: { Authorization: "Bearer " + bob, "Content-Type": "application/json" },
      body: JSON.stringify({ text: "hello from bob " + mark, reply_to: null, file_id: null, fwd_from: null }),
    });
    await expect
      .poll(() =>
        page.evaluate(
          (m) =>
            window.fgFrames?.some(
              (f) =>
                f.type === "message.new" && (f.payload as { text: string }).text === "hello from bob " + m,
            ) ?? false,
          mark,
        ),
      )
      .toBe(true);
  });

  test("a guardian started beside a home server accepts the home server's token", async ({
    page,
    startExtraServer,
  }) => {
    // One secret for both servers is what lets the guardian accept a token that the home server
    // issued.
    const tokenSecret = newTokenSecret();
    // Started first, since the home server needs its address.
    const guardian = await startExtraServer({ name: "Guardian", tokenSecret });
    const home = await startExtraServer({ name: "Home", tokenSecret, guardians: [guardian.url] });
    await page.goto("/");
    const seen = await page.evaluate(
      async ({ home, guardian, password }) => {
        const login = await fetch(home + "/api/v1/auth/login", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ login: "bob", password, device: "e2e" }),
        });
        const { token } = (await login.json()) as { token: string };
        const auth = { Authorization: "Bearer " + token };
        const fed = await (await fetch(home + "/api/v1/fed", { headers: auth })).json();
        // The same header as for the home server: Bob never signs in at the guardian.
        const there = await fetch(guardian + "/api/v1/me", { headers: auth });
        return { guardians: fed.guardians, status: there.status, login: (await there.json()).login };
      },
      { home: home.url, guardian: guardian.url, password: DEMO_PASSWORD },
    );
    expect(seen.guardians.map((g: { address: string }) => g.address)).toEqual([guardian.url]);
    expect(seen).toMatchObject({ status: 200, login: "bob" });
  });
});
