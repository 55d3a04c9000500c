// The browser's platform adapters, exposed on `window.fg.platform` for browser tests, with a small
// form that keeps a secret through the secure storage and shows the page's life-cycle state and the
// links it was opened with.
import { type CSSProperties, useEffect, useState } from "react";
import { SecureSlots } from "../core/secure";
import { BrowserDirectories } from "../platform/directories";
import { BrowserLifecycle, type LifecycleState } from "../platform/lifecycle";
import { BrowserChannels } from "../platform/native_channel";
import { BrowserPrefs } from "../platform/prefs";
import { BrowserSecureStorage } from "../platform/secure_storage";
import { BrowserSocketTransport } from "../platform/socket";
import { exposeForTests, registerSection } from "./registry";

function makeAdapters() {
  const secure = new BrowserSecureStorage();
  return {
    secure,
    slots: new SecureSlots(secure),
    prefs: new BrowserPrefs(),
    channels: new BrowserChannels(),
    lifecycle: new BrowserLifecycle(),
    dirs: new BrowserDirectories(),
    sockets: new BrowserSocketTransport(),
    /** Every link opened so far. */
    links: [] as string[],
  };
}

// Made on first show only: every harness page loads this module, and the life cycle takes the
// page's "?link=" parameter.
let made: ReturnType<typeof makeAdapters> | null = null;
function adapters() {
  if (!made) {
    const a = makeAdapters();
    made = a;
    a.lifecycle.onLink((l) => a.links.push(l));
    exposeForTests("platform", a);
  }
  return made;
}

const box: CSSProperties = {
  fontFamily: "system-ui, sans-serif",
  padding: 16,
  display: "flex",
  flexDirection: "column",
  gap: 12,
  color: "#e8eaed",
  background: "#16181c",
  minHeight: "100vh",
  boxSizing: "border-box",
};
const field: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 4,
  fontSize: 14,
  maxWidth: 520,
};
const input: CSSProperties = { fontSize: 16, padding: 8, borderRadius: 8, border: "1px solid #444" };

function PlatformProbe() {
  const a = adapters();
  const [slot, setSlot] = useState("accounts");
  const [value, setValue] = useState("");
  const [status, setStatus] = useState("");
  const [state, setState] = useState<LifecycleState>(a.lifecycle.state());
  const [opened, setOpened] = useState<string[]>([]);

  useEffect(() => {
    const offState = a.lifecycle.onChange(setState);
    const offLink = a.lifecycle.onLink(() => setOpened([...a.links]));
    // The link of the page's address arrives a moment after the first listener.
    queueMicrotask(() => setOpened([...a.links]));
    return () => {
      offState();
      offLink();
    };
  }, [a]);

  const save = async () => {
    setStatus("saving");
    try {
      await a.slots.write(slot, value);
      setStatus(a.slots.storeFailed ? "kept in memory only" : "saved");
    } catch (e) {
      setStatus("failed: " + (e instanceof Error ? e.name : String(e)));
    }
  };

  const read = async () => {
    setStatus("reading");
    try {
      const v = await a.slots.read(slot, { strict: true });
      setStatus(v === null ? "empty" : "read " + v.length + " characters");
      setValue(v ?? "");
    } catch (e) {
      setStatus("failed: " + (e instanceof Error ? e.name : String(e)));
    }
  };

  return (
    <div style={box}>
      <h2 style={{ margin: 0 }}>Platform adapters</h2>
      <label style={field}>
        Slot
        <input style={input} value={slot} onChange={(e) => setSlot(e.target.value)} />
      </label>
      <label style={field}>
        Secret
        <input style={input} type="password" value={value} onChange={(e) => setValue(e.target.value)} />
      </label>
      <div style={{ display: "flex", gap: 8 }}>
        <button type="button" onClick={save}>
          Keep secret
        </button>
        <button type="button" onClick={read}>
          Read secret
        </button>
      </div>
      <output aria-label="Secret status">{status}</output>
      <p>
        Life cycle: <output aria-label="Life-cycle state">{state}</output>
      </p>
      <div>
        Opened links:
        <ul aria-label="Opened links">
          {opened.map((l, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
            <li key={i}>{l}</li>
          ))}
        </ul>
      </div>
    </div>
  );
}

registerSection("platform", PlatformProbe);
