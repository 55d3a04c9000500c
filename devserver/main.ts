// Command line of the local server: `npx tsx devserver/main.ts [--port N] [--host H] [--test] ...`.
import { pathToFileURL } from "node:url";
import { type ServerOptions, startServer } from "./server.ts";

export { type RunningServer, type ServerOptions, startServer } from "./server.ts";

/**
 * Shown by --help and appended to the error for an unknown option. The defaults quoted here are
 * only text: parseArgs leaves an absent option unset, so changing a number here changes no
 * behaviour.
 */
const USAGE = `usage: tsx devserver/main.ts [options]
  --port N            port to listen on (default 8470; 0 picks a free one)
  --host H            address to listen on (default 127.0.0.1)
  --test              turn on the /__test/ control routes
  --name TEXT         the server's display name
  --guardians A,B     guardian addresses announced in /fed
  --beacons A,B       built-in beacon addresses of the demo community
  --guardian-of URL   act as a guardian of the server at URL (announces nothing of its own)
  --token-secret S    secret that signs tokens; instances sharing it accept each other's tokens
                      (default: $FG_TOKEN_SECRET, else random per process)
  --flock-token T     the demo community's bearer token at its beacons; start the beacons with
                      the same one (default: $FG_FLOCK_TOKEN, else random per process)
  --max-upload-mb N   upload size limit (default 50)
  --no-music          a server without music libraries (GET /music answers 404)
  --ring-seconds N    a one-to-one call rings this long before it is missed (default 45)
  --verbose           print each request`;

/**
 * Sets only the fields whose flag was given; when a flag is repeated, the last one wins. Bad input
 * throws, which main turns into exit code 2, but --help ends the process from in here.
 */
export function parseArgs(argv: string[]): ServerOptions {
  const o: ServerOptions = {};
  // Callers pass `i++`, so this reads the argument after the flag while the loop moves on past it.
  // A following "--" word counts as a missing value: `--name --test` throws instead of naming the
  // server "--test".
  const value = (i: number, flag: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith("--")) throw new Error(flag + " needs a value");
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    switch (a) {
      case "--port": {
        const p = Number(value(i++, a));
        // Number.isInteger also turns away the NaN that a word like "abc" gives, and fractions
        // such as 80.5.
        if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error("--port needs a port number");
        o.port = p;
        break;
      }
      case "--host":
        o.host = value(i++, a);
        break;
      case "--test":
        o.test = true;
        break;
      case "--name":
        o.name = value(i++, a);
        break;
      case "--guardians":
        // Entries are trimmed, lose their trailing slashes and are dropped when empty: "a/, ,b//"
        // becomes ["a", "b"].
        o.guardians = value(i++, a)
          .split(",")
          .map((s) => s.trim().replace(/\/+$/, ""))
          .filter(Boolean);
        break;
      case "--beacons":
        o.beacons = value(i++, a)
          .split(",")
          .map((s) => s.trim().replace(/\/+$/, ""))
          .filter(Boolean);
        break;
      case "--guardian-of":
        // A guardian holds the same demo users; its home is only named for the log line.
        o.guardianOf = value(i++, a);
        break;
      case "--token-secret":
        o.tokenSecret = value(i++, a);
        break;
      case "--flock-token":
        o.flockToken = value(i++, a);
        break;
      case "--max-upload-mb": {
        const mb = Number(value(i++, a));
        // Written as a negated test so that NaN fails too; `mb <= 0` would let it through.
        // Fractions are allowed: 0.5 gives 524288 bytes.
        if (!(mb > 0)) throw new Error("--max-upload-mb needs a positive number");
        o.maxUploadBytes = Math.floor(mb * 1024 * 1024);
        break;
      }
      case "--no-music":
        o.music = false;
        break;
      case "--ring-seconds": {
        const n = Number(value(i++, a));
        if (!(n > 0)) throw new Error("--ring-seconds needs a positive number");
        o.callRingMs = Math.round(n * 1000);
        break;
      }
      case "--verbose":
        o.verbose = true;
        break;
      case "--help":
      case "-h":
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error("unknown option " + a + "\n" + USAGE);
    }
  }
  return o;
}

async function main(): Promise<void> {
  let opts: ServerOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    // Exit code 2 means a bad command line; a failed start ends with 1 through the catch at the
    // bottom.
    process.exit(2);
  }
  const s = await startServer(opts);
  const role = opts.guardianOf ? ` (guardian of ${opts.guardianOf})` : "";
  console.log(`devserver "${s.state.settings.name}" on ${s.url}${role}${opts.test ? " [test mode]" : ""}`);
  const stop = () => {
    // finally runs the exit whether close resolves or rejects.
    s.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// True only when this module is the script being run, so importing parseArgs or startServer from
// it starts no server. import.meta.url is a file URL, hence the conversion of the path before
// comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
