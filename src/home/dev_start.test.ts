import { describe, expect, it } from "vitest";
import { devChatId, devStart } from "./dev_start";

function run(env: Record<string, string>, o: { loadedAfter?: number; alive?: boolean } = {}) {
  const did: string[] = [];
  let waited = 0;
  let polls = 0;
  const p = devStart({
    env: async () => env,
    chatsLoaded: () => ++polls > (o.loadedAfter ?? 0),
    alive: () => o.alive ?? true,
    screenWide: () => true,
    selectTab: (t) => did.push(`tab ${t}`),
    openChat: (id, wide) => did.push(`chat ${id} ${wide}`),
    invitePage: () => did.push("invite"),
    openSettings: (page, wide) => did.push(`settings ${page} ${wide}`),
    wait: async (ms) => {
      waited += ms;
    },
  });
  return p.then(() => ({ did, waited }));
}

describe("developer start-up hook", () => {
  it.each([
    ["12", 12],
    ["-3", -3],
    ["x", null],
    ["", null],
    [undefined, null],
  ])("reads FG_DEV_CHAT %j as %s", (raw, id) => {
    expect(devChatId(raw)).toBe(id);
  });

  it.each([
    [{}, []],
    [{ FG_DEV_TAB: "calls" }, ["tab calls"]],
    [{ FG_DEV_CHAT: "4" }, ["chat 4 true"]],
    [{ FG_DEV_PAGE: "veskInvite" }, ["invite"]],
    [{ FG_DEV_PAGE: "appearance" }, ["settings appearance true"]],
    [{ FG_DEV_PAGE: "nowhere" }, []],
    [
      { FG_DEV_TAB: "chats", FG_DEV_CHAT: "2", FG_DEV_PAGE: "server" },
      ["tab chats", "chat 2 true", "settings server true"],
    ],
  ])("%j does %j", async (env, did) => {
    expect((await run(env)).did).toEqual(did);
  });

  it("waits 1.5 s and then at most 60 steps of 100 ms for the chat list", async () => {
    expect((await run({ FG_DEV_TAB: "chats" }, { loadedAfter: 3 })).waited).toBe(1800);
    expect((await run({ FG_DEV_TAB: "chats" }, { loadedAfter: 1000 })).waited).toBe(7500);
    expect((await run({})).waited).toBe(0);
  });

  it("does nothing once the screen has gone", async () => {
    expect((await run({ FG_DEV_CHAT: "4" }, { alive: false })).did).toEqual([]);
  });
});
