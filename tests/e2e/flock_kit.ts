// The beacon stand-in for browser tests: one process per test on a free port, in test mode.
import { type ChildProcess, spawn } from "node:child_process";
import { FLOCK_TOKEN, freePort } from "./fixtures.ts";

export interface Beacon {
  url: string;
  /** What the beacon holds, per community. */
  items(): Promise<{ tag: string; data: string }[]>;
  lever(name: string, body?: unknown): Promise<void>;
  stop(): Promise<void>;
}

/** A beacon serving the demo community with the token the test's servers list (or no community). */
export async function spawnBeacon(o: { token?: string | null } = {}): Promise<Beacon> {
  const port = await freePort();
  const token = o.token === undefined ? FLOCK_TOKEN : o.token;
  const env = { ...process.env, FG_BEACON_COMMUNITIES: token ? `ferngate-demo=${token}` : "" };
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "devserver/beacon/main.ts", "--test", "--port", String(port)],
    { stdio: ["ignore", "ignore", "pipe"], env },
  );
  let stderr = "";
  child.stderr?.on("data", (d) => {
    stderr += String(d);
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`beacon on ${port} exited: ${stderr}`);
    try {
      if ((await fetch(url + "/health")).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`beacon on ${port} did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const post = (path: string, body: unknown = {}) =>
    fetch(url + "/__test/" + path, { method: "POST", body: JSON.stringify(body) });
  return {
    url,
    async items() {
      const r = (await (await post("items")).json()) as {
        communities: { items: { tag: string; data: string }[] }[];
      };
      return r.communities.flatMap((c) => c.items);
    },
    async lever(name, body) {
      await post(name, body);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
