// Link previews: a small built-in table, or pages on this machine (127.0.0.1) only.
// The outside network is never fetched.
import { badRequest, HttpError, type JsonObject, type Route } from "../router.ts";

const BUILT_IN: Record<string, JsonObject> = {
  "https://ferngate.example/": {
    site: "Ferngate",
    title: "Ferngate",
    description: "A messenger that keeps working when the network does not.",
  },
  "https://example.com/": {
    site: "example.com",
    title: "Example Domain",
    description: "This domain is for use in illustrative examples in documents.",
  },
};

const PAGE_LIMIT = 512 * 1024;
/**
 * The time limit covers reading the body as well as waiting for the headers, since both hang on
 * the same signal.
 */
const WAIT_MS = 3000;

/**
 * The ampersand is decoded last so that nothing is decoded twice: "&amp;lt;" ends as "&lt;", not
 * as "<".
 */
function decodeEntities(s: string): string {
  return s
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Name and content are searched separately within each tag, so their order does not matter. The
 * key must be given in lower case. A matching tag without content is passed over; an empty one
 * returns "", which lets the caller's || try its next source.
 */
function metaOf(html: string, key: string): string {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const name = /\b(?:property|name)\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (name?.toLowerCase() !== key) continue;
    const content = /\bcontent\s*=\s*["']([^"']*)["']/i.exec(tag)?.[1];
    if (content !== undefined) return decodeEntities(content).slice(0, 500);
  }
  return "";
}

/** Reads title, description and site name from a page's HTML. */
export function readPage(html: string, url: URL): JsonObject {
  const title =
    metaOf(html, "og:title") || decodeEntities(/<title[^>]*>([^<]*)<\/title>/i.exec(html)?.[1] ?? "");
  return {
    url: url.href,
    site: metaOf(html, "og:site_name") || url.host,
    title: title.slice(0, 300),
    description: metaOf(html, "og:description") || metaOf(html, "description"),
  };
}

async function fetchLocal(url: URL): Promise<JsonObject> {
  // A redirect is not followed: its 3xx status fails the next check and becomes 404, so the host
  // the handler checked is the only one contacted.
  const res = await fetch(url, { redirect: "manual", signal: AbortSignal.timeout(WAIT_MS) });
  if (res.status !== 200 || !/text\/html/i.test(res.headers.get("content-type") ?? ""))
    throw new HttpError(404, "preview not found");
  const reader = res.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    chunks.push(value);
    // The chunk that reaches the limit is kept whole, so the text can run slightly over it.
    // Cancelling ends the download.
    if (size >= PAGE_LIMIT) {
      await reader.cancel();
      break;
    }
  }
  // Decoding waits until the chunks are joined, because a character of several bytes may be split
  // between two of them.
  return readPage(Buffer.concat(chunks).toString("utf8"), url);
}

export const linkPreviewRoutes: Route[] = [
  {
    method: "GET",
    path: "/link-preview",
    async handle(ctx) {
      let url: URL;
      try {
        url = new URL(ctx.query.get("url") ?? "");
      } catch {
        throw badRequest("url must be an address");
      }
      if (url.protocol !== "http:" && url.protocol !== "https:")
        throw badRequest("only http and https links");
      const known = BUILT_IN[url.href];
      if (known) return { url: url.href, ...known };
      if (url.hostname !== "127.0.0.1") throw new HttpError(404, "preview not found");
      try {
        // The await matters: without it a rejected fetch would leave this try block uncaught. A
        // timeout or refused connection thus becomes 404, and an HttpError passes through
        // unchanged.
        return await fetchLocal(url);
      } catch (e) {
        if (e instanceof HttpError) throw e;
        throw new HttpError(404, "preview not found");
      }
    },
  },
];
