import { describe, expect, it } from "vitest";
import { fetchHostConfig, parseHostConfig } from "./host_config";

describe("the host's file", () => {
  // An accepted address is trimmed and loses its trailing slashes, so /radio/ becomes /radio. An
  // array is turned down before its fields are looked at.
  it.each([
    [{ radioBridge: "ws://192.168.1.20:8490" }, "ws://192.168.1.20:8490"],
    [{ radioBridge: " wss://bridge.example.org/radio/ " }, "wss://bridge.example.org/radio"],
    [{ radioBridge: "http://192.168.1.20:8490" }, null],
    [{ radioBridge: "javascript:alert(1)" }, null],
    [{ radioBridge: "ws://user:pw@192.168.1.20:8490" }, null],
    [{ radioBridge: "ws://192.168.1.20:8490/?host=10.0.0.1" }, null],
    [{ radioBridge: "not an address" }, null],
    [{ radioBridge: 8490 }, null],
    [{}, null],
    [["ws://192.168.1.20:8490"], null],
    [null, null],
  ])("%j names the bridge %j", (file, bridge) => {
    expect(parseHostConfig(file).radioBridge).toBe(bridge);
  });

  it("is read beside the page, and a missing or broken file configures nothing", async () => {
    const asked: string[] = [];
    // Records the URL asked for, then returns the response or throws, which rejects as a failed
    // fetch would.
    const answer = (res: Response | Error) =>
      (async (url: URL | RequestInfo) => {
        asked.push(String(url));
        if (res instanceof Error) throw res;
        return res;
      }) as typeof fetch;
    const ok = new Response(JSON.stringify({ radioBridge: "ws://127.0.0.1:8490" }));
    expect(await fetchHostConfig("https://chat.example.org/app/index.html", answer(ok))).toEqual({
      radioBridge: "ws://127.0.0.1:8490",
    });
    // The file name resolves against the page's address, so it replaces index.html and stays under
    // /app/.
    expect(asked).toEqual(["https://chat.example.org/app/ferngate.json"]);
    // Each fails at a different step: the status check, the JSON parse, the fetch itself.
    for (const res of [
      new Response("missing", { status: 404 }),
      new Response("<!doctype html><html></html>"),
      new Error("offline"),
    ])
      expect((await fetchHostConfig("https://chat.example.org/", answer(res))).radioBridge).toBeNull();
  });
});
