// `npm run bench`: the performance scenarios against the local server in Chromium, each figure
// beside a baseline measured in the same run. Warm-up runs are dropped; median and p95 reported.
// The in-app scenarios run the bench build (production React, plus the developer sign-in values a
// benchmark needs, without the development freeze of the store's values); the first-load sizes
// are of the production build, as Chromium fetches it.
import { spawn, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { build } from "esbuild";

const ROOT = resolve(import.meta.dirname, "..");
const SERVER_PORT = Number(process.env.FG_BENCH_SERVER_PORT || 8629);
const APP_PORT = Number(process.env.FG_BENCH_APP_PORT || 4329);
const SERVER = `http://127.0.0.1:${SERVER_PORT}`;
const APP = `http://localhost:${APP_PORT}`;
const RUNS = Number(process.env.FG_BENCH_RUNS || 5);
const WARMUPS = 1;
const CHATS = 10_000;
const HISTORY = 5_000;
const BURST = 2_000;
const SEAL_BYTES = 20 * 1024 * 1024;
// FG_BENCH_PROFILE=name: CPU profiles of the first measured run of the chat list and of the
// events and of a chat's opening (name-list.cpuprofile, name-events.cpuprofile,
// name-open-WIDTH.cpuprofile; open them in the browser's developer
// tools), with the functions that took most time printed.
const PROFILE = process.env.FG_BENCH_PROFILE || "";
// FG_BENCH_TRACE=name: a performance trace of the first measured burst (name-events.json), with
// the main thread's time per kind of work printed.
const TRACE = process.env.FG_BENCH_TRACE || "";

const children = [];
function start(cmd, args) {
  const child = spawn(cmd, args, { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"], detached: true });
  children.push(child);
  return child;
}
function stop(c) {
  try {
    process.kill(-c.pid, "SIGTERM");
  } catch {
    // already gone
  }
}
function stopAll() {
  for (const c of children) stop(c);
}
process.on("exit", stopAll);
process.on("SIGINT", () => process.exit(130));

async function up(url) {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("did not come up: " + url);
}

async function down(url) {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(url);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("did not stop: " + url);
}

async function lever(path, body = {}) {
  const res = await fetch(SERVER + "/__test" + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs) => quantile(xs, 0.5);

const rows = [];
function report(name, values, unit, baseline, goal) {
  const m = median(values);
  const row = { name, median: m, p95: quantile(values, 0.95), unit };
  if (baseline) {
    row.baseline = median(baseline);
    row.ratio = m / row.baseline;
  }
  row.goal = goal;
  rows.push(row);
  const fmt = (v) => (unit === "kB" ? v.toFixed(1) : Math.round(v * 10) / 10);
  let line = `${name}: median ${fmt(m)} ${unit}, p95 ${fmt(row.p95)} ${unit}`;
  if (baseline) line += `; baseline ${fmt(row.baseline)} ${unit}, ratio ${row.ratio.toFixed(2)}×`;
  if (goal) line += `  [goal ${goal.text}: ${goal.met(row) ? "met" : "NOT met"}]`;
  console.log(line);
}

async function repeat(fn) {
  const out = [];
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    const v = await fn(i);
    if (i >= WARMUPS) out.push(v);
  }
  return out;
}

// ---- first load ----

// The production build in Chromium: every script the page asks for before the welcome screen
// shows (a new user), and before the home screen with its chat list shows (a signed-in user, on
// a later start). Parts loaded on first use and the service worker's background copy for offline
// use come after and are not counted; the service worker is kept out so it fetches nothing here.
async function firstLoad(browser) {
  const r = spawnSync("npx", ["vite", "build", "--outDir", "dist-bench"], { cwd: ROOT, encoding: "utf8" });
  if (r.status !== 0) throw new Error("production build failed:\n" + r.stderr);
  const dir = join(ROOT, "dist-bench");
  const preview = start("npx", [
    "vite",
    "preview",
    "--outDir",
    "dist-bench",
    "--port",
    String(APP_PORT),
    "--strictPort",
    "--bypass-lock",
  ]);
  try {
    await up(APP + "/");
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      serviceWorkers: "block",
    });
    // The scripts whose fetch began before `screen` first showed, read from the page's own
    // resource timings against the frame the screen appeared in (a poll from outside would be late).
    const scripts = async (screen) => {
      const page = await context.newPage();
      await page.addInitScript((selector) => {
        const mark = () => {
          if (window.fgShownAt || !document.querySelector(selector)) return false;
          window.fgShownAt = performance.now();
          return true;
        };
        const mo = new MutationObserver(() => {
          if (mark()) mo.disconnect();
        });
        mo.observe(document, { childList: true, subtree: true });
      }, screen);
      await page.goto(APP + "/");
      await page.waitForFunction(() => window.fgShownAt > 0, null, { timeout: 60_000 });
      const files = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime <= window.fgShownAt && new URL(e.name).pathname.endsWith(".js"))
          .map((e) => new URL(e.name).pathname.slice(1)),
      );
      return { page, files: [...new Set(files)] };
    };
    const size = (files) => {
      let raw = 0;
      let gz = 0;
      for (const f of files) {
        const bytes = readFileSync(join(dir, f));
        raw += bytes.length;
        gz += gzipSync(bytes, { level: 9 }).length;
      }
      return { raw, gz };
    };
    const welcome = await scripts("[data-screen=welcome]");
    const w = size(welcome.files);
    report("first-load JavaScript before the welcome screen (gzip)", [w.gz / 1024], "kB", null, {
      text: "≤ 120 kB",
      met: (row) => row.median <= 120,
    });
    console.log(`  (${welcome.files.length} files, ${(w.raw / 1024).toFixed(1)} kB before compression)`);
    // Signs in as a user does, then starts the app again signed in.
    const page = welcome.page;
    await page.getByRole("button", { name: "I already have an account" }).click();
    await page.getByLabel("Server address").fill(SERVER);
    await page.getByLabel("Login").fill("alice");
    await page.getByLabel("Password", { exact: true }).fill("ferngate");
    await page.getByLabel("Password", { exact: true }).press("Enter");
    await page.locator("[data-screen=home]").waitFor({ timeout: 60_000 });
    await page.close();
    const home = await scripts("[data-screen=home] button[data-chat]");
    const h = size(home.files);
    report("first-load JavaScript before the signed-in home screen (gzip)", [h.gz / 1024], "kB", null, {
      text: "≤ 200 kB",
      met: (row) => row.median <= 200,
    });
    console.log(`  (${home.files.length} files, ${(h.raw / 1024).toFixed(1)} kB before compression)`);
    if (process.env.FG_BENCH_FILES)
      for (const f of home.files) console.log("   ", f, (size([f]).gz / 1024).toFixed(1));
    await context.close();
  } finally {
    stop(preview);
    await down(APP + "/");
  }
}

// ---- in-app scenarios ----

// Records when the first chat tile appears, every socket frame's text, and long tasks.
const PROBE = () => {
  const w = window;
  w.fgBench = {
    frames: [],
    longest: 0,
    tile: 0,
    recording: false,
    firstFrame: 0,
    lastFrame: 0,
    draws: 0,
    want: "",
    shown: 0,
    busyAt: 0,
  };
  // Tasks that changed the page while frames were recorded: about one per drawn burst. The
  // moment the awaited text enters the page is taken here, not by polling from outside.
  // Only what changed is searched: the whole page's text, read at every change, cost the app's
  // side of the figure more than some of the work it measures.
  const has = (n, want) => n.isConnected && (n.textContent ?? "").includes(want);
  new MutationObserver((records) => {
    const b = w.fgBench;
    if (!b.recording) return;
    b.draws++;
    if (!b.want || b.shown) return;
    for (const r of records) {
      const hit =
        r.type === "characterData" ? has(r.target, b.want) : [...r.addedNodes].some((n) => has(n, b.want));
      if (hit) {
        b.shown = performance.now();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.fgBench.longest = Math.max(w.fgBench.longest, e.duration);
      w.fgBench.busyAt = Math.max(w.fgBench.busyAt, e.startTime + e.duration);
    }
  }).observe({ type: "longtask", buffered: true });
  // The last moment the page fetched or ran a long task: start-up is over once it has been quiet.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.fgBench.busyAt = Math.max(w.fgBench.busyAt, e.responseEnd);
  }).observe({ type: "resource", buffered: true });
  const seen = () => {
    if (!w.fgBench.tile && document.querySelector("button[data-chat]")) {
      requestAnimationFrame(() => {
        w.fgBench.tile = performance.now();
      });
      return true;
    }
    return false;
  };
  const mo = new MutationObserver(() => {
    if (seen()) mo.disconnect();
  });
  mo.observe(document, { childList: true, subtree: true });
  const Native = w.WebSocket;
  w.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (e) => {
        if (!w.fgBench.recording) return;
        if (!w.fgBench.firstFrame) w.fgBench.firstFrame = performance.now();
        w.fgBench.lastFrame = performance.now();
        w.fgBench.frames.push(e.data);
      });
    }
  };
};

async function signedInPage(browser, size = { width: 1280, height: 800 }) {
  const context = await browser.newContext({ viewport: size, baseURL: APP });
  const page = await context.newPage();
  await page.addInitScript(
    ({ server }) => {
      window.__FG_ENV__ = { FG_DEV_SERVER: server, FG_DEV_LOGIN: "alice", FG_DEV_PASSWORD: "ferngate" };
    },
    { server: SERVER },
  );
  await page.addInitScript(PROBE);
  return { context, page };
}

async function reseed() {
  await lever("/seed");
  return lever("/bulk", { user: "alice", peer: "bob", chats: CHATS, history: HISTORY });
}

// The goal's figure: both sides from the start of navigation to the first row drawn, the app
// through start-up, sign-in, the chat list's request and its first tile; the static page through
// its document (which holds every row) to its first paint. Printed beside it: both from the moment
// the rows' data is in the page (the end of the app's chat list answer, of the static document).
async function chatListFirstTile(browser) {
  const fromData = [];
  const app = await repeat(async (i) => {
    const { context, page } = await signedInPage(browser);
    const cdp = PROFILE && i === WARMUPS ? await startProfile(page) : null;
    await page.goto("/");
    await page.waitForFunction(() => window.fgBench.tile > 0, null, { timeout: 60_000 });
    if (cdp) await stopProfile(cdp, `${PROFILE}-list.cpuprofile`);
    const r = await page.evaluate(() => {
      const list = performance
        .getEntriesByType("resource")
        .find((e) => new URL(e.name).pathname === "/api/v1/chats");
      return { tile: window.fgBench.tile, data: list ? list.responseEnd : Number.NaN };
    });
    await context.close();
    if (i >= WARMUPS) fromData.push(r.tile - r.data);
    return r.tile;
  });
  const chats = await (await fetch(SERVER + "/__test/chats?user=alice")).json();
  const html = `<!doctype html><meta charset="utf-8"><title>rows</title><style>
    body{margin:0;font:15px system-ui} .r{display:flex;height:72px;align-items:center;gap:12px;padding:0 12px}
    .a{width:54px;height:54px;border-radius:50%;background:#8ab} .t{font-weight:600} .s{color:#777}</style>
    <div>${chats
      .map(
        (c) =>
          `<div class="r"><div class="a"></div><div><div class="t">${c.title || "Chat"}</div><div class="s">${
            c.last_message?.text ?? ""
          }</div></div></div>`,
      )
      .join("")}</div>`;
  const staticData = [];
  const staticPage = await repeat(async (i) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.route(APP + "/static-rows", (r) => r.fulfill({ contentType: "text/html", body: html }));
    await page.goto(APP + "/static-rows");
    const t = await page.evaluate(
      () =>
        new Promise((res) => {
          const loaded = performance.getEntriesByType("navigation")[0].responseEnd;
          const done = (fcp) => res({ fcp: fcp.startTime, loaded });
          const fcp = performance.getEntriesByName("first-contentful-paint")[0];
          if (fcp) return done(fcp);
          new PerformanceObserver((l) => done(l.getEntries()[0])).observe({ type: "paint", buffered: true });
        }),
    );
    await context.close();
    if (i >= WARMUPS) staticData.push(t.fcp - t.loaded);
    return t.fcp;
  });
  report(
    `chat list first tile at ${chats.length} chats, from the start of navigation (start-up and sign-in included)`,
    app,
    "ms",
    staticPage,
    {
      text: "≤ 0.35× the static page's first paint",
      met: (row) => row.ratio <= 0.35,
    },
  );
  report("  the same, from the list's data in the page to its first tile", fromData, "ms", staticData);
}

async function openHome(browser, size) {
  const { context, page } = await signedInPage(browser, size);
  await page.goto("/");
  await page.locator("button[data-chat]").first().waitFor({ timeout: 60_000 });
  await page.locator("[data-testid=link][data-link=online]").waitFor({ timeout: 60_000 });
  return { context, page };
}

async function startProfile(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  return cdp;
}

async function stopProfile(cdp, file) {
  const { profile } = await cdp.send("Profiler.stop");
  writeFileSync(file, JSON.stringify(profile));
  const self = new Map();
  const dt = new Map();
  for (let k = 0; k < profile.samples.length; k++) {
    dt.set(profile.samples[k], (dt.get(profile.samples[k]) ?? 0) + (profile.timeDeltas[k] ?? 0));
  }
  let total = 0;
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const name = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    const us = dt.get(n.id) ?? 0;
    if (f.functionName !== "(idle)" && f.functionName !== "(program)") total += us;
    self.set(name, (self.get(name) ?? 0) + us);
  }
  console.log(`  profile: ${file}, ${(total / 1000).toFixed(0)} ms busy; most self time:`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  }
}

function summarizeTrace(buffer, file) {
  writeFileSync(file, buffer);
  const events = JSON.parse(buffer.toString()).traceEvents ?? [];
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const byName = new Map();
  for (const e of events) {
    if (e.ph !== "X" || !main || e.tid !== main.tid || e.pid !== main.pid) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
  }
  console.log(`  trace: ${file}; main thread time by event (nested events counted in each):`);
  for (const [name, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  }
}

// The same burst on a page that only counts the frames, over its own socket to the same server:
// what receiving the frames costs before any app work (the JSON.parse baseline leaves that out).
async function bareBurst(browser, targets, label) {
  const login = await fetch(SERVER + "/api/v1/auth/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ login: "alice", password: "ferngate", device: "bench" }),
  });
  const { token } = await login.json();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(SERVER + "/api/v1/health");
  await page.evaluate(
    ({ url, token }) =>
      new Promise((res, rej) => {
        const b64 = btoa(token).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
        const ws = new WebSocket(url, ["fg.bearer." + b64]);
        window.bare = { n: 0, first: 0, last: 0 };
        ws.onmessage = (e) => {
          if (!e.data.includes('"message.new"')) return;
          JSON.parse(e.data);
          const now = performance.now();
          if (!window.bare.n) window.bare.first = now;
          window.bare.n++;
          window.bare.last = now;
        };
        ws.onopen = () => res();
        ws.onerror = () => rej(new Error("bare socket failed"));
      }),
    { url: SERVER.replace("http", "ws") + "/api/v1/ws", token },
  );
  await lever("/burst", { peer: "bob", chats: targets, count: BURST, label });
  await page.waitForFunction((n) => window.bare.n >= n, BURST, { timeout: 120_000, polling: 50 });
  const t = await page.evaluate(() => window.bare.last - window.bare.first);
  await context.close();
  return t;
}

async function pushedEvents(browser, chatIds) {
  // Spread over 200 chats, so tiles move and the list reorders as it would in a busy account.
  const targets = chatIds.slice(0, 200);
  const bare = [];
  const applied = [];
  const parsed = [];
  const spread = [];
  const draws = [];
  await repeat(async (i) => {
    const b = await bareBurst(browser, targets, `Bare${i}`);
    if (i >= WARMUPS) bare.push(b);
    const { context, page } = await openHome(browser);
    // The burst comes to a page at rest, as the baseline's does: the list's refresh and the other
    // fetches of a fresh connection are start-up, not the burst.
    await page.waitForFunction(() => performance.now() - window.fgBench.busyAt > 1000, null, {
      timeout: 60_000,
      polling: 100,
    });
    const last = `Burst${i} ${BURST}`;
    await page.evaluate((want) => {
      window.fgBench.want = want;
      window.fgBench.recording = true;
    }, last);
    const cdp = PROFILE && i === WARMUPS ? await startProfile(page) : null;
    if (TRACE && i === WARMUPS) await browser.startTracing(page, { categories: ["devtools.timeline"] });
    await lever("/burst", { peer: "bob", chats: targets, count: BURST, label: `Burst${i}` });
    await page.waitForFunction(() => window.fgBench.shown > 0, null, { timeout: 300_000, polling: 50 });
    const done = await page.evaluate(() => window.fgBench.shown);
    if (cdp) await stopProfile(cdp, `${PROFILE}-events.cpuprofile`);
    if (TRACE && i === WARMUPS) summarizeTrace(await browser.stopTracing(), `${TRACE}-events.json`);
    const r = await page.evaluate((done) => {
      const b = window.fgBench;
      const frames = b.frames.filter((f) => f.includes('"message.new"'));
      const t0 = performance.now();
      let n = 0;
      for (const f of frames) n += JSON.parse(f).type.length;
      const parse = performance.now() - t0;
      return {
        applied: done - b.firstFrame,
        parse,
        n,
        count: frames.length,
        spread: b.lastFrame - b.firstFrame,
        draws: b.draws,
      };
    }, done);
    if (i >= WARMUPS) {
      applied.push(r.applied);
      parsed.push(r.parse);
      spread.push(r.spread);
      draws.push(r.draws);
    }
    await context.close();
    return r.applied;
  });
  report(`${BURST} pushed message.new frames applied on a ${CHATS}-chat list`, applied, "ms", bare, {
    text: "≤ 1.5× a page that only receives and parses them",
    met: (row) => row.ratio <= 1.5,
  });
  console.log(
    `  (the last frame came ${Math.round(median(spread))} ms after the first; the page changed in ${median(draws)} tasks)`,
  );
  report("  the same burst received and parsed by a page that does nothing else (the baseline)", bare, "ms");
  console.log(`  (their JSON.parse alone: ${Math.round(median(parsed) * 10) / 10} ms)`);
}

async function chatScrolling(browser, longId) {
  const longest = [];
  const nodesChat = [];
  const nodesList = [];
  await repeat(async (i) => {
    const { context, page } = await openHome(browser);
    await page.locator(`button[data-chat="${longId}"]`).click();
    const list = page.locator("[data-testid=message-list]");
    await list.waitFor();
    await page
      .getByRole("list", { name: "Messages" })
      .getByText(`Line ${HISTORY}`, { exact: true })
      .waitFor();
    const r = await page.evaluate(async () => {
      const el = document.querySelector("[data-testid=message-list]");
      const frame = () => new Promise((res) => requestAnimationFrame(() => res()));
      for (let k = 0; k < 10; k++) await frame();
      window.fgBench.longest = 0;
      let most = 0;
      for (let step = 0; step < 150; step++) {
        el.scrollTop = Math.max(0, el.scrollTop - 400);
        await frame();
        most = Math.max(most, el.querySelectorAll("*").length);
      }
      const tiles = document.querySelector("[data-chats-section]");
      return {
        longest: window.fgBench.longest,
        most,
        list: tiles ? tiles.querySelectorAll("*").length : 0,
        reached: el.querySelector("[data-id]")?.textContent?.slice(0, 40),
      };
    });
    if (i >= WARMUPS) {
      longest.push(r.longest);
      nodesChat.push(r.most);
      nodesList.push(r.list);
    }
    await context.close();
    return r.longest;
  });
  report(`longest task scrolling up a ${HISTORY}-message chat`, longest, "ms", null, {
    text: "≤ 50 ms",
    met: (row) => row.median <= 50,
  });
  report("DOM nodes in the message list while scrolling", nodesChat, "nodes", null, {
    text: "< 2000",
    met: (row) => row.median < 2000,
  });
  report("DOM nodes in the chat list", nodesList, "nodes", null, {
    text: "< 2000",
    met: (row) => row.median < 2000,
  });
}

// A tap on a chat not opened before in this page until its newest message shows, against the same
// page asking the same server for the chat's newest history page and drawing it as plain rows.
async function chatOpening(browser, longId, size = { width: 1280, height: 800 }) {
  const { token } = await (
    await fetch(SERVER + "/api/v1/auth/login", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ login: "alice", password: "ferngate", device: "bench" }),
    })
  ).json();
  const app = [];
  const plain = [];
  await repeat(async (i) => {
    const { context, page } = await openHome(browser, size);
    await page.locator(`button[data-chat="${longId}"]`).waitFor();
    const warmed = await page.evaluate((id) => window.fgStore?.messages.has(id) ?? false, longId);
    const cdp = PROFILE && i === WARMUPS ? await startProfile(page) : null;
    if (TRACE && i === WARMUPS) await browser.startTracing(page, { categories: ["devtools.timeline"] });
    const r = await page.evaluate(
      async ({ id, want, server, token }) => {
        const frame = () => new Promise((res) => requestAnimationFrame(() => res()));
        // The tap comes once the start-up's own work (offline copies, the flock's sync) is done,
        // as a person's first tap does: three idle periods of 40 ms in a row.
        for (let calm = 0; calm < 3; ) {
          const left = await new Promise((res) => requestIdleCallback((d) => res(d.timeRemaining())));
          calm = left >= 40 ? calm + 1 : 0;
        }
        for (let k = 0; k < 5; k++) await frame();
        const shown = (root) =>
          new Promise((res) => {
            const check = () => {
              // The chat list's tile shows the same text: only the message list counts.
              const list = root.querySelector("[data-testid=message-list]");
              if (!list?.textContent.includes(want)) return false;
              requestAnimationFrame(() => res(performance.now()));
              return true;
            };
            if (check()) return;
            const mo = new MutationObserver(() => {
              if (check()) mo.disconnect();
            });
            mo.observe(root, { childList: true, subtree: true, characterData: true });
          });
        let t0 = performance.now();
        const done = shown(document.body);
        document.querySelector(`button[data-chat="${id}"]`).click();
        const appMs = (await done) - t0;
        const req = performance
          .getEntriesByType("resource")
          .filter((e) => e.name.includes(`/chats/${id}/messages`) && e.startTime >= t0)
          .map((e) => [Math.round(e.startTime - t0), Math.round(e.responseEnd - t0)]);
        const scripts = performance
          .getEntriesByType("resource")
          .filter((e) => e.name.endsWith(".js") && e.startTime >= t0)
          .map((e) => [
            e.name.split("/").pop(),
            Math.round(e.startTime - t0),
            Math.round(e.responseEnd - t0),
          ]);

        document.querySelector("[data-testid=message-list]")?.remove();
        // The baseline in the same page: one request for the newest page and its rows as markup.
        const box = document.createElement("div");
        box.style.cssText = "position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999";
        document.body.append(box);
        t0 = performance.now();
        const res = await fetch(`${server}/api/v1/chats/${id}/messages?limit=60`, {
          headers: { Authorization: "Bearer " + token },
        });
        const list = await res.json();
        box.innerHTML = list
          .reverse()
          .map((m) => `<div style="padding:6px 12px"><b>${m.sender_id}</b> ${m.text}</div>`)
          .join("");
        box.lastElementChild?.scrollIntoView();
        await frame();
        return {
          app: appMs,
          plain: performance.now() - t0,
          has: box.textContent.includes(want),
          req,
          scripts,
        };
      },
      { id: longId, want: `Line ${HISTORY}`, server: SERVER, token },
    );
    if (cdp) await stopProfile(cdp, `${PROFILE}-open-${size.width}.cpuprofile`);
    if (TRACE && i === WARMUPS)
      summarizeTrace(await browser.stopTracing(), `${TRACE}-open-${size.width}.json`);
    if (!r.has) throw new Error("the plain page did not draw the newest message");
    if (i === WARMUPS)
      console.log(`  (its history was ${warmed ? "" : "not "}read ahead while the list was idle)`);
    if (i === WARMUPS && process.env.FG_BENCH_DEBUG)
      console.log("  ", JSON.stringify({ req: r.req, scripts: r.scripts }));
    await context.close();
    if (i >= WARMUPS) {
      app.push(r.app);
      plain.push(r.plain);
    }
    return r.app;
  });
  report(
    `opening a chat at ${size.width}×${size.height}: tap → its newest messages shown`,
    app,
    "ms",
    plain,
    {
      text: "≤ 2× fetching the newest page and drawing it as plain markup",
      met: (row) => row.ratio <= 2,
    },
  );
}

async function sealing(browser) {
  const bundle = await build({
    entryPoints: [join(ROOT, "src/core/seal_file.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "fgSealFile",
    target: "es2022",
  });
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(APP + "/");
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const r = await page.evaluate(
    async ({ size, runs }) => {
      const plain = new Uint8Array(size);
      for (let i = 0; i < size; i += 65536) crypto.getRandomValues(plain.subarray(i, i + 65536));
      const key = crypto.getRandomValues(new Uint8Array(32));
      const k = await crypto.subtle.importKey("raw", key, "AES-GCM", false, ["encrypt"]);
      const ours = [];
      const native = [];
      for (let i = 0; i < runs; i++) {
        let t = performance.now();
        await window.fgSealFile.sealFile(key, plain);
        ours.push(performance.now() - t);
        t = performance.now();
        await crypto.subtle.encrypt({ name: "AES-GCM", iv: new Uint8Array(12) }, k, plain);
        native.push(performance.now() - t);
      }
      return { ours, native };
    },
    { size: SEAL_BYTES, runs: WARMUPS + RUNS },
  );
  await context.close();
  const speed = (ms) => SEAL_BYTES / 1048576 / (ms / 1000);
  report(
    "sealing 20 MB (MB/s)",
    r.ours.slice(WARMUPS).map(speed),
    "MB/s",
    r.native.slice(WARMUPS).map(speed),
    { text: "≥ 0.8× crypto.subtle", met: (row) => row.ratio >= 0.8 },
  );
}

async function main() {
  const only = process.argv.slice(2);
  const want = (name) => only.length === 0 || only.includes(name);
  // Unminified while profiling, so the profile names the functions.
  const plain = PROFILE ? ["--minify", "false"] : [];
  const r = spawnSync("npx", ["vite", "build", "--mode", "bench", "--outDir", "dist-bench-e2e", ...plain], {
    cwd: ROOT,
    encoding: "utf8",
  });
  if (r.status !== 0) throw new Error("e2e build failed:\n" + r.stderr);
  start("npx", ["tsx", "devserver/main.ts", "--test", "--port", String(SERVER_PORT)]);
  await up(`${SERVER}/api/v1/health`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  if (want("load")) await firstLoad(browser);
  start("npx", [
    "vite",
    "preview",
    "--mode",
    "bench",
    "--outDir",
    "dist-bench-e2e",
    "--port",
    String(APP_PORT),
    "--strictPort",
    "--bypass-lock",
  ]);
  await up(APP + "/");
  try {
    const seeded = await reseed();
    if (want("seal")) await sealing(browser);
    if (want("list")) await chatListFirstTile(browser);
    if (want("open")) {
      await chatOpening(browser, seeded.long);
      await chatOpening(browser, seeded.long, { width: 390, height: 844 });
    }
    if (want("scroll")) await chatScrolling(browser, seeded.long);
    if (want("events")) await pushedEvents(browser, seeded.chats);
  } finally {
    await browser.close();
    stopAll();
  }
  const missed = rows.filter((row) => row.goal && !row.goal.met(row));
  console.log(missed.length ? `\n${missed.length} goal(s) not met` : "\nevery goal met");
}

await main();
