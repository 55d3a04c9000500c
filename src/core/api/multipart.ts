// One-part multipart/form-data bodies for uploads.

const enc = new TextEncoder();

/** Quotes a file name for a Content-Disposition header as browsers do, so no name can break the header. */
function quoted(name: string): string {
  return name.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}

function boundary(): string {
  let s = "----ferngate";
  for (let i = 0; i < 24; i++) s += Math.floor(Math.random() * 36).toString(36);
  return s;
}

export interface Multipart {
  contentType: string;
  body: Uint8Array;
}

export function encodeMultipart(field: string, fileName: string, type: string, data: Uint8Array): Multipart {
  const b = boundary();
  const head = enc.encode(
    `--${b}\r\nContent-Disposition: form-data; name="${quoted(field)}"; filename="${quoted(fileName)}"\r\n` +
      `Content-Type: ${type.replace(/[\r\n]/g, "")}\r\n\r\n`,
  );
  const tail = enc.encode(`\r\n--${b}--\r\n`);
  const body = new Uint8Array(head.length + data.length + tail.length);
  body.set(head, 0);
  body.set(data, head.length);
  body.set(tail, head.length + data.length);
  return { contentType: `multipart/form-data; boundary=${b}`, body };
}
