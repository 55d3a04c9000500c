// Keeps the app shell on the device so the app opens with no network, like an installed app.
// Same-origin GETs go to the network first and fall back to the last copy; nothing of the
// servers the app talks to is cached here (their offline copies live in the app's own store).
const CACHE = "fg-shell-v1";

// Every script and style of the build, also the parts loaded on first use (calls, stickers,
// settings pages …), so a page never opened online still opens offline. The build lists them.
function buildFiles() {
  return fetch("./.vite/manifest.json")
    .then((res) => (res.ok ? res.json() : {}))
    .then((manifest) => {
      const files = new Set();
      for (const entry of Object.values(manifest)) {
        if (entry.file) files.add("./" + entry.file);
        for (const css of entry.css || []) files.add("./" + css);
        // Workers, the recorder's audio worklet and the radio voice codec: needed most offline.
        for (const a of entry.assets || []) if (/\.(js|wasm)$/.test(a)) files.add("./" + a);
      }
      return [...files];
    })
    .catch(() => []);
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) =>
        c
          .addAll(["./", "./manifest.webmanifest"])
          .then(buildFiles)
          // One missing file must not stop the rest from being kept.
          .then((files) => Promise.all(files.map((f) => c.add(f).catch(() => {})))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== "GET" || url.origin !== self.location.origin) return;
  // A host that answers with "Vary: Origin" would otherwise hide the copies kept at install
  // (fetched with no Origin) from the page's module requests (sent with one).
  const kept = () => caches.match(req.mode === "navigate" ? "./" : req, { ignoreVary: true });
  event.respondWith(
    fetch(req)
      .then((res) => {
        // A page opened before an update asks for parts the new build no longer has: the server
        // answers 404, or its page for unknown paths. The copy kept at install still serves it.
        // Only the app's own files: any other answer (a server's error on the same origin) stands.
        const type = res.headers.get("content-type") || "";
        const part = /\.(m?js|css|wasm|json)$/.test(url.pathname);
        if (part && (res.status === 404 || (res.ok && type.includes("text/html")))) {
          return kept().then((hit) => hit || res);
        }
        if (!res.ok) return res;
        const copy = res.clone();
        caches
          .open(CACHE)
          .then((c) => c.put(url.pathname === "/" || req.mode === "navigate" ? "./" : req, copy));
        return res;
      })
      .catch(() => kept().then((hit) => hit || new Response("offline", { status: 503 }))),
  );
});
