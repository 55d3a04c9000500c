// A small multipart/form-data reader for uploads already held in memory.
import { badRequest } from "./router.ts";

export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export function boundaryOf(contentType: string | undefined): string {
  // Group 1 holds a quoted boundary, which may contain spaces or semicolons; group 2 holds a bare
  // one, which ends at either.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? "");
  const b = m?.[1] ?? m?.[2];
  if (!/^multipart\/form-data/i.test(contentType ?? "") || !b)
    throw badRequest("expected a multipart upload");
  return b;
}

/**
 * Each part's data is a view into `body`, not a copy, so overwriting the body later would change
 * the parts too.
 */
export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delim = Buffer.from("--" + boundary);
  const parts: Part[] = [];
  let pos = body.indexOf(delim);
  if (pos < 0) throw badRequest("malformed multipart body");
  for (;;) {
    pos += delim.length;
    // "--" after a delimiter ends the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    const headEnd = body.indexOf("\r\n\r\n", pos);
    if (headEnd < 0) throw badRequest("malformed multipart body");
    const head = body.subarray(pos, headEnd).toString("utf8");
    // The line break before a delimiter belongs to the delimiter, so it is part of the search and
    // stays out of the data.
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delim]), headEnd + 4);
    if (next < 0) throw badRequest("malformed multipart body");
    const data = body.subarray(headEnd + 4, next);
    parts.push({ ...readHead(head), data });
    // Skips that line break, leaving pos on the delimiter itself, as the top of the loop expects.
    pos = next + 2;
  }
  return parts;
}

function readHead(head: string): Omit<Part, "data"> {
  let name = "";
  let filename: string | undefined;
  let contentType: string | undefined;
  for (const line of head.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === "content-disposition") {
      // The \b keeps this from matching inside "filename=".
      name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? "";
      // The encoded filename* form wins over a plain filename; if its percent escapes are
      // malformed, the raw text is kept.
      const star = /\bfilename\*=UTF-8''([^;]+)/i.exec(value)?.[1];
      if (star) {
        try {
          filename = decodeURIComponent(star);
        } catch {
          filename = star;
        }
      } else filename = /\bfilename="([^"]*)"/i.exec(value)?.[1];
    } else if (key === "content-type") contentType = value;
  }
  return { name, filename, contentType };
}
