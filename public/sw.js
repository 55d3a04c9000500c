// Keeps the app shell on the device so the app opens with no network, like an installed app.
// Same-origin GETs go to the network first and fall back to the last copy; nothing of the
// servers the app talks to is cached here (their offline copies live in the app's own store).
const CACHE = "fg-shell-v1";

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(["./", "./manifest.webmanifest"]))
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
  event.respondWith(
    fetch(req)
      .then((res) => {
        if (res.ok) {
          const copy = res.clone();
          caches
            .open(CACHE)
            .then((c) => c.put(url.pathname === "/" || req.mode === "navigate" ? "./" : req, copy));
        }
        return res;
      })
      .catch(() =>
        caches
          .match(req.mode === "navigate" ? "./" : req)
          .then((hit) => hit || new Response("offline", { status: 503 })),
      ),
  );
});
