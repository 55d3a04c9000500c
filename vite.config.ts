import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

/**
 * Headers that a page's meta tag cannot set: no other site may frame the app (a framed app could be
 * dressed up to trick taps). Every host of the built app must send them; see the README.
 */
export const PAGE_HEADERS = {
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
};

/**
 * The development server injects each stylesheet as an inline <style> element, which the page's
 * policy refuses; only there may styles be inline. Built pages keep the strict policy.
 */
const devInlineStyles = {
  name: "fg-dev-inline-styles",
  apply: "serve" as const,
  transformIndexHtml: (html: string) => html.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
};

// The "e2e" mode adds the development-only harness page and lets tests inject developer values;
// a production build carries neither. The "bench" mode is the e2e build without the development
// freeze of the store's values, so the benchmark measures the speed a person gets.
export default defineConfig(({ mode }) => {
  const dev = mode !== "production";
  const input: Record<string, string> = { main: resolve(import.meta.dirname, "index.html") };
  if (dev) input.harness = resolve(import.meta.dirname, "harness.html");
  return {
    plugins: [react(), devInlineStyles],
    define: {
      __FG_DEV_BUILD__: JSON.stringify(dev),
      __FG_FREEZE__: JSON.stringify(dev && mode !== "bench"),
      __FG_DEV_ENV__: JSON.stringify(dev ? devEnvFromProcess() : {}),
    },
    // The manifest lists every chunk, so the service worker can keep them all for offline use.
    build: { target: "es2022", sourcemap: dev, manifest: true, rollupOptions: { input } },
    server: {
      host: "127.0.0.1",
      port: 5173,
      strictPort: false,
      watch: { ignored: ["**/dist/**", "**/dist-e2e/**", "**/test-results/**"] },
      headers: PAGE_HEADERS,
    },
    preview: { host: "127.0.0.1", headers: PAGE_HEADERS },
  };
});

/** FG_DEV_* values of the starting shell, baked into development builds only. */
function devEnvFromProcess(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (k.startsWith("FG_DEV_") && typeof v === "string") out[k] = v;
  }
  return out;
}
