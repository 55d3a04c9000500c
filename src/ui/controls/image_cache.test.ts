/*
 * Checks the path a server picture takes from the HTTP request to an address an <img> can show.
 * The cache tests hand `ImageSource` a fake loader and count its calls, covering both sharing and
 * forgetting. The other groups run the loader's steps on their own: the request with its header,
 * the opening of sealed bytes, and the re-typing by content. The fetch test swaps the global
 * `fetch` and has to put it back, and the sealing tests register keys on the shared `Seal`, each
 * under its own name.
 */
import { describe, expect, it, vi } from "vitest";
import { Seal } from "../../core/seal";
import { httpImageFetcher, ImageSource, openedBlob, pictureBlob } from "./image_cache";

const pic = () => new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" });

describe("ImageSource", () => {
  it("fetches a file id once for every view that asks, also while the first load runs", async () => {
    // Filled in when the loader is called, since a promise runs its executor at once. It is
    // therefore set before `release` is used below.
    let release!: (b: Blob) => void;
    const fetchImage = vi.fn(() => new Promise<Blob>((r) => (release = r)));
    const s = new ImageSource(fetchImage);
    // Number and string ids alternate, yet both become the key "7", so ten asks share one pending
    // promise.
    const asks = Array.from({ length: 10 }, (_, i) => s.url(i % 2 === 0 ? 7 : "7"));
    release(pic());
    const urls = await Promise.all(asks);
    expect(fetchImage).toHaveBeenCalledTimes(1);
    expect(fetchImage).toHaveBeenCalledWith("7");
    expect(new Set(urls).size).toBe(1);
    // Asked again after the load has settled: a finished entry answers too, not just one under
    // way.
    await s.url(7);
    expect(fetchImage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a rejected load", () => Promise.reject(new Error("HTTP 404"))],
    ["an empty answer", () => Promise.resolve(new Blob([]))],
  ])("forgets %s so a later view can try again", async (_, fails) => {
    const fetchImage = vi.fn(fails);
    const s = new ImageSource(fetchImage);
    await expect(s.url(3)).rejects.toThrow();
    // `url` attaches its own catch before returning the promise, so the entry is already deleted
    // when this await resumes.
    expect(s.has(3)).toBe(false);
    // The same source is kept, so a second loader call can only mean the failed entry was dropped.
    fetchImage.mockImplementation(() => Promise.resolve(pic()));
    await expect(s.url(3)).resolves.toMatch(/^blob:/);
    expect(fetchImage).toHaveBeenCalledTimes(2);
  });
});

describe("httpImageFetcher", () => {
  it("sends the bearer header and fails on an error status", async () => {
    const seen: Request[] = [];
    const real = globalThis.fetch;
    globalThis.fetch = (async (url: string, init: RequestInit) => {
      seen.push(new Request(url, init));
      return new Response(url.endsWith("/1") ? pic() : "gone", { status: url.endsWith("/1") ? 200 : 404 });
    }) as typeof fetch;
    try {
      const f = httpImageFetcher({
        fileUrl: (id) => `http://127.0.0.1:1/api/v1/files/${id}`,
        authHeaders: { Authorization: "Bearer tok" },
      });
      expect((await f("1")).size).toBe(3);
      await expect(f("2")).rejects.toThrow("HTTP 404");
      // Both requests are recorded before their status is judged, so the refused one shows the
      // header too.
      expect(seen.map((r) => r.headers.get("authorization"))).toEqual(["Bearer tok", "Bearer tok"]);
    } finally {
      globalThis.fetch = real;
    }
  });
});

describe("openedBlob", () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  it("opens a sealed picture with a key the device holds, and leaves a plain one as it is", async () => {
    Seal.registerServerKey("imgtest", btoa(String.fromCharCode(...new Uint8Array(32).fill(9))));
    const sealed = await Seal.closeFileAsync("imgtest", png);
    const opened = new Uint8Array(await (await openedBlob(new Blob([sealed as BlobPart]))).arrayBuffer());
    expect(opened).toEqual(png);
    const plain = new Blob([png as BlobPart]);
    // `toBe` checks identity: an unsealed blob is handed back itself, not copied.
    expect(await openedBlob(plain)).toBe(plain);
  });

  it("fails on a picture sealed with a key the device lacks", async () => {
    Seal.registerServerKey("imgother", btoa(String.fromCharCode(...new Uint8Array(32).fill(4))));
    const sealed = await Seal.closeFileAsync("imgother", png);
    // The same name now holds different key bytes, so the file sealed above can't be opened and
    // the load must reject.
    Seal.registerServerKey("imgother", btoa(String.fromCharCode(...new Uint8Array(32).fill(5))));
    await expect(openedBlob(new Blob([sealed as BlobPart]))).rejects.toThrow(/sealed/);
  });
});

describe("pictureBlob", () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>top.pwned=1</script></svg>';
  it.each<[string, Blob, string]>([
    ["an SVG served as SVG", new Blob([svg], { type: "image/svg+xml" }), "application/octet-stream"],
    [
      "HTML served as a JPEG",
      new Blob(["<script>1</script>"], { type: "image/jpeg" }),
      "application/octet-stream",
    ],
    [
      "a PNG served as SVG",
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])], { type: "image/svg+xml" }),
      "image/png",
    ],
  ])("%s is shown as %s", async (_n, blob, want) => {
    const out = await pictureBlob(blob);
    // An equal size shows that only the type changed; the content is neither cut nor rewritten.
    expect([out.type, out.size]).toEqual([want, blob.size]);
  });
});
