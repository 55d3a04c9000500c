// A store signed in to a server, with its file, sticker and profile operations on buttons.
// Opened with ?section=files&server=<address>&token=<token>.
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { Api } from "../core/api/api";
import { ApiException } from "../core/api/api_exception";
import { installHttp } from "../core/api/clients";
import { FileRef } from "../core/models";
import { Seal } from "../core/seal";
import { toBase64 } from "../core/seal_base64";
import { AppState } from "../core/state";
import type { LocalFile } from "../core/state/files";
import type { DirRoot, FileDir, FileDirs } from "../core/state/files_dirs";
import { browserHttp } from "../platform/http";
import { PrefsDouble } from "../platform/prefs";
import { useStore } from "../ui/use_store";
import { exposeForTests, registerSection } from "./registry";

// This runs on import, ahead of the first request, which SignIn sends after it has been drawn.
installHttp(browserHttp);

/** Directories in page memory with blob: addresses, as the browser's own binding gives them. */
class BlobDirs implements FileDirs {
  /**
   * One flat map holds all directories, keyed by root, path and name joined with slashes: the file
   * a.png in path media lies under root/media/a.png.
   */
  private readonly files = new Map<string, Uint8Array>();
  /**
   * A log of writes by full name. Unlike names(), it keeps an entry after the file was renamed or
   * removed, and a file written twice appears twice.
   */
  readonly written: string[] = [];

  /**
   * The returned object has no state of its own, so two handles for the same root and path see the
   * same files. That is also why ensure has nothing to create.
   */
  dir(root: DirRoot, path: string): FileDir {
    const full = (n: string) => `${root}/${path}/${n}`;
    return {
      ensure: async () => {},
      // With ?? an empty file reports 0, and only a missing one gives null.
      size: async (n) => this.files.get(full(n))?.length ?? null,
      read: async (n) => this.files.get(full(n)) ?? null,
      write: async (n, b) => {
        this.written.push(full(n));
        // Uint8Array.from makes a copy, so a caller that reuses its buffer after writing does not
        // change the stored file.
        this.files.set(full(n), Uint8Array.from(b));
      },
      rename: async (from, to) => {
        const b = this.files.get(full(from));
        if (!b) throw new Error("no such file");
        // The old name is deleted before the new one is set. In the other order, renaming a file
        // to its own name would lose it. A file already under the new name is replaced.
        this.files.delete(full(from));
        this.files.set(full(to), b);
      },
      remove: async (n) => {
        this.files.delete(full(n));
      },
      // A missing file does not fail here: it gets an address with no bytes behind it.
      url: async (n, mime) => this.memoryUrl(this.files.get(full(n)) ?? new Uint8Array(), mime),
    };
  }

  names(): string[] {
    return [...this.files.keys()];
  }

  /**
   * The address keeps its bytes alive in the page until releaseUrl is called for it or the page is
   * closed.
   */
  memoryUrl(bytes: Uint8Array, mime: string): string {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  }

  releaseUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}

const params = new URLSearchParams(location.search);
const SERVER = params.get("server") ?? "http://127.0.0.1:8471";
const TOKEN = params.get("token") ?? "";

/**
 * A key store that lasts as long as the page. Writing null removes the key, and reading an absent
 * key gives null, so a removed key and one never written look the same.
 */
const memorySecure = () => {
  const m = new Map<string, string>();
  return {
    read: async (k: string) => m.get(k) ?? null,
    write: async (k: string, v: string | null) => {
      if (v === null) m.delete(k);
      else m.set(k, v);
    },
  };
};

/**
 * Directories and store are made once at module level, not in a component, so all the parts below
 * work on the same account and files, and a redraw can't replace them.
 */
const dirs = new BlobDirs();
const store = new AppState(
  {
    prefs: new PrefsDouble(),
    // No event socket here: every answer these operations need comes back on its own request.
    openSocket: () => ({ send: () => {}, close: () => {} }),
    // Left empty on purpose of this page's flow: SignIn adds the account from the address
    // parameters.
    devEnvironment: async () => ({}),
    lifecycleState: () => "resumed",
    now: () => Date.now(),
  },
  memorySecure(),
  "en",
);
// Bound while the module loads, so the directories are in place before a component can ask the
// store for a file.
store.bindFileDirs(dirs);
exposeForTests("files", { store, dirs });

/**
 * Server refusals show their status and error; anything else thrown is turned into text as it is.
 */
const errText = (e: unknown) => (e instanceof ApiException ? `status ${e.status}: ${e.error}` : String(e));

const box: CSSProperties = {
  fontFamily: "system-ui, sans-serif",
  padding: 12,
  display: "flex",
  flexDirection: "column",
  gap: 10,
  maxWidth: 640,
};
const row: CSSProperties = { display: "flex", gap: 8, flexWrap: "wrap", alignItems: "center" };
const button: CSSProperties = { padding: "6px 14px" };
const list: CSSProperties = { margin: 0, paddingLeft: 18 };

function Part({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset style={{ ...box, border: "1px solid #8884", borderRadius: 8 }}>
      <legend>{title}</legend>
      {children}
    </fieldset>
  );
}

/** A picture from the store's cached copy. */
function Picture({ file, label }: { file: FileRef; label: string }) {
  const [src, setSrc] = useState("");
  const [err, setErr] = useState("");
  // The chain goes from file to cached copy to an address the img can show. The live flag belongs
  // to one run of the effect: when the file changes or the picture goes away it turns false, and a
  // late answer is dropped instead of overwriting newer state.
  useEffect(() => {
    let live = true;
    store
      .cachedFile(file)
      .then((f) => store.localUrl(f))
      .then((u) => live && setSrc(u))
      .catch((e) => live && setErr(errText(e)));
    return () => {
      live = false;
    };
  }, [file]);
  if (err) return <span role="alert">{err}</span>;
  return src ? (
    <img src={src} alt={label} width={56} height={56} style={{ objectFit: "cover", borderRadius: 6 }} />
  ) : (
    <span>loading</span>
  );
}

/**
 * The token is tried with me() first, and the user it returns is what addAccount needs. A failure
 * at either step skips the rest and ends in the catch. The buttons of the other parts rely on this
 * having finished.
 */
function SignIn() {
  const [state, setState] = useState("signing in");
  useEffect(() => {
    new Api(SERVER, TOKEN)
      .me()
      .then((u) => store.addAccount(SERVER, TOKEN, u, "Test server"))
      .then(() => setState("signed in as " + store.me?.login))
      .catch((e) => setState("sign-in failed: " + errText(e)));
  }, []);
  return <output aria-label="Sign-in">{state}</output>;
}

/**
 * The numbers 1 to 10. Pictures draws the same file that many times, so ten requests for one
 * cached copy start together.
 */
const TEN = Array.from({ length: 10 }, (_, i) => i + 1);

function Pictures() {
  const [id, setId] = useState("");
  // Each press stores a new FileRef, even for the same id. Picture's effect compares by identity,
  // so pressing again makes all ten ask the store once more.
  const [shown, setShown] = useState<FileRef | null>(null);
  return (
    <Part title="Pictures">
      <div style={row}>
        <label>
          Picture file <input value={id} onChange={(e) => setId(e.target.value)} size={6} />
        </label>
        <button
          type="button"
          style={button}
          onClick={() => setShown(new FileRef({ id: Number(id), mime: "image/png" }))}
        >
          Show ten
        </button>
      </div>
      <div style={row}>
        {shown && TEN.map((n) => <Picture key={n} file={shown} label={`picture ${n}`} />)}
      </div>
    </Part>
  );
}

function Video() {
  const [id, setId] = useState("");
  const [progress, setProgress] = useState(0);
  const [steps, setSteps] = useState(0);
  const [result, setResult] = useState("");
  // Value and count are reset first, so a second download doesn't add to the first one's figures.
  // Reports of 0.5 and 1 would end as "1.00 after 2 reports".
  const start = async () => {
    setProgress(0);
    setSteps(0);
    setResult("downloading");
    try {
      const f: LocalFile = await store.videoFile(new FileRef({ id: Number(id), mime: "video/mp4" }), (v) => {
        setProgress(v);
        // The callback outlives the draw that created it, so the count must come from the updater;
        // a captured steps would stay at its old number.
        setSteps((n) => n + 1);
      });
      setResult(`copy ${f.name}: ${f.size} bytes`);
    } catch (e) {
      setResult("failed: " + errText(e));
    }
  };
  return (
    <Part title="Video copy">
      <div style={row}>
        <label>
          Video file <input value={id} onChange={(e) => setId(e.target.value)} size={6} />
        </label>
        <button type="button" style={button} onClick={start}>
          Download video
        </button>
      </div>
      <progress aria-label="Download progress" max={1} value={progress} style={{ width: "100%" }} />
      <div>
        Progress <output aria-label="Download value">{progress.toFixed(2)}</output> after{" "}
        <output aria-label="Download steps">{steps}</output> reports
      </div>
      <output aria-label="Download result">{result}</output>
    </Part>
  );
}

/**
 * A round trip in one press: seal a note, upload it, fetch the raw server copy, then open the file
 * through the store. The raw copy shows whether the server holds sealed bytes, and the store's
 * copy shows that the text comes back.
 */
function Sealed() {
  const [result, setResult] = useState("");
  const run = async () => {
    setResult("sealing");
    try {
      // Asked for inside the try, so a failure to get the api ends up in the result line like any
      // other.
      const api = store._needApi();
      const keyName = "harness-" + Date.now();
      // The key is 32 fresh random bytes, registered before sealing because closeFileAsync is
      // given just the name. The time in the name gives separate runs their own key.
      Seal.registerServerKey(keyName, toBase64(crypto.getRandomValues(new Uint8Array(32))));
      const sealed = await Seal.closeFileAsync(keyName, new TextEncoder().encode("a sealed note"));
      const up = await api.upload("note.txt", { bytes: sealed, name: "note.txt" });
      const onServer = await api.download(up.id);
      // The reference is marked as sealed, since the bytes under this id are the sealed ones
      // uploaded above.
      const copy = await store.cachedFile(new FileRef({ id: up.id, name: "note.txt", sealed: true }));
      const text = new TextDecoder().decode(await store.localBytes(copy));
      // The last figure counts all files now held in dirs, so pictures or a video fetched earlier
      // add to it. Press this button first on a new page to see what the sealed file alone leaves
      // there.
      setResult(
        `server copy sealed: ${Seal.isSealedFile(onServer.body) ? "yes" : "no"}; opened: ${text}; ` +
          `kept in ${copy.inMemory ? "memory" : "a file"}; files written: ${dirs.names().length}`,
      );
    } catch (e) {
      setResult("failed: " + errText(e));
    }
  };
  return (
    <Part title="Sealed file">
      <button type="button" style={{ ...button, alignSelf: "flex-start" }} onClick={run}>
        Seal, upload and open
      </button>
      <output aria-label="Sealed result">{result}</output>
    </Part>
  );
}

function Stickers() {
  const s = useStore(store);
  const [chat, setChat] = useState("");
  const [err, setErr] = useState("");
  // Both loads start together and neither is awaited. The lists fill in when the store changes and
  // useStore redraws this part.
  const load = () => {
    void s.loadStickers();
    void s.loadGifs();
  };
  // The old error is cleared first, and an empty sticker list ends the attempt before a request is
  // made. The sent message is not added here: it shows up once the store has it.
  const send = async () => {
    setErr("");
    const first = s.stickers[0];
    if (!first) return setErr("no sticker to send");
    try {
      await s.sendSticker(Number(chat), first.file.id, null);
    } catch (e) {
      setErr(errText(e));
    }
  };
  // Messages are looked up by the number typed, so the list follows the Chat field; a chat without
  // loaded messages gives an empty list.
  const messages = s.messages.get(Number(chat)) ?? [];
  return (
    <Part title="Stickers and GIFs">
      <button type="button" style={{ ...button, alignSelf: "flex-start" }} onClick={load}>
        Load stickers
      </button>
      <ul aria-label="Stickers" style={list}>
        {s.stickers.map((x) => (
          <li key={x.id}>
            sticker {x.id} {x.emoji} in {x.pack || x.packId}{" "}
            <Picture file={x.file} label={`sticker ${x.id}`} />
          </li>
        ))}
      </ul>
      <ul aria-label="Sticker sets" style={list}>
        {[...s.stickerSets.values()].map((x) => (
          <li key={x.packId}>
            set {x.packId} at {x.position}
            {x.archived ? " (archived)" : ""}
          </li>
        ))}
      </ul>
      <ul aria-label="GIFs" style={list}>
        {s.gifs.map((g) => (
          <li key={g.id}>gif {g.id}</li>
        ))}
      </ul>
      <div style={row}>
        <label>
          Chat <input value={chat} onChange={(e) => setChat(e.target.value)} size={6} />
        </label>
        <button type="button" style={button} onClick={send}>
          Send first sticker
        </button>
      </div>
      {err && <span role="alert">{err}</span>}
      <ul aria-label="Sent" style={list}>
        {messages.map((m) => (
          <li key={m.id}>
            message {m.id}: {m.kind}
            {m.file ? ` file ${m.file.id}` : ""}
          </li>
        ))}
      </ul>
    </Part>
  );
}

/**
 * The input holds a draft apart from the store. "Own bio" is read from s.me, so it shows what the
 * store has after updateProfile, not what is being typed.
 */
function Profile() {
  const s = useStore(store);
  const [bio, setBio] = useState("");
  const [err, setErr] = useState("");
  const save = async () => {
    setErr("");
    try {
      await s.updateProfile({ bio });
    } catch (e) {
      setErr(errText(e));
    }
  };
  return (
    <Part title="Profile">
      <div style={row}>
        <label>
          Bio <input value={bio} onChange={(e) => setBio(e.target.value)} />
        </label>
        <button type="button" style={button} onClick={save}>
          Save bio
        </button>
      </div>
      {err && <span role="alert">{err}</span>}
      <div>
        Own bio: <output aria-label="Own bio">{s.me?.bio ?? ""}</output>, name:{" "}
        <output aria-label="Own name">{s.me?.displayName ?? ""}</output>
      </div>
    </Part>
  );
}

/**
 * All parts are mounted at once, and SignIn starts by itself. The others wait for a button, except
 * that the lists and profile fields follow the store.
 */
function FilesHarness() {
  return (
    <div style={box}>
      <SignIn />
      <Pictures />
      <Video />
      <Sealed />
      <Stickers />
      <Profile />
    </div>
  );
}

registerSection("files", FilesHarness);
