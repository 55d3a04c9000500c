// Command line of the beacon stand-in: `npm run beacon -- [--port N] [--host H] [--test]
// [--community NAME=TOKEN]...`.
import { pathToFileURL } from "node:url";
import { type BeaconOptions, startBeacon } from "./beacon.ts";

const USAGE = `usage: npm run beacon -- [options]
  --port N   port to listen on (default 8480; 0 picks a free one)
  --host H   address to listen on (default 127.0.0.1)
  --test     turn on the /__test/ levers
  --community NAME=TOKEN
             serve this community to callers with this bearer token (repeatable; more
             in $FG_BEACON_COMMUNITIES as NAME=TOKEN,NAME=TOKEN, off the command line)`;

function addCommunity(o: BeaconOptions, entry: string): void {
  // The split is at the last "=", so a name may hold "=" but a token may not: "a=b=c" serves "a=b"
  // with token "c".
  const at = entry.lastIndexOf("=");
  const name = entry.slice(0, at).trim();
  const token = entry.slice(at + 1).trim();
  // Without any "=", at is -1 and the slices above still give texts, so the index is tested as
  // well as the two halves.
  if (at < 0 || !name || !token) throw new Error("--community needs NAME=TOKEN");
  o.communities = { ...o.communities, [name]: token };
}

export function parseBeaconArgs(argv: string[], env?: string): BeaconOptions {
  const o: BeaconOptions = {};
  // The environment goes first, so a --community option with the same name replaces its token.
  // Blank pieces are skipped; with none left, communities stays undefined.
  for (const entry of (env ?? "").split(",")) if (entry.trim()) addCommunity(o, entry);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === "--port") {
      // Taking the value moves i past it. A missing value becomes NaN and is refused.
      const p = Number(argv[++i]);
      if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error("--port needs a port number");
      o.port = p;
    } else if (a === "--host") {
      const h = argv[++i];
      if (!h) throw new Error("--host needs a value");
      o.host = h;
    } else if (a === "--test") o.test = true;
    else if (a === "--community") addCommunity(o, argv[++i] ?? "");
    else if (a === "--help" || a === "-h") {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error("unknown option " + a + "\n" + USAGE);
  }
  return o;
}

// True only when this module is the script being run; the tests import parseBeaconArgs without
// starting a beacon.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let opts: BeaconOptions;
  try {
    opts = parseBeaconArgs(process.argv.slice(2), process.env.FG_BEACON_COMMUNITIES);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const b = await startBeacon(opts);
  const served = Object.keys(opts.communities ?? {});
  console.log(
    `beacon on ${b.url}${opts.test ? " [test mode]" : ""}, serving ${served.length ? served.join(", ") : "no community (see --community)"}`,
  );
  // The exit waits for close(), which clears pending delays and cuts open connections.
  const stop = () => void b.close().finally(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
