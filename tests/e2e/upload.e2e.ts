import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { loginAs, SERVER } from "./fixtures";

// A small file server of the test's own, with the CORS answers a browser upload needs.
interface Received {
  auth?: string;
  type?: string;
  size: number;
  body: Buffer;
}

let server: Server;
let port = 0;
const received: Received[] = [];
let mode: "ok" | "too-large" | "html" | "silent" = "ok";

function cors(res: ServerResponse) {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Headers", "authorization, content-type");
  res.setHeader("Access-Control-Allow-Methods", "POST, OPTIONS");
}

test.beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    cors(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => {
      const body = Buffer.concat(parts);
      received.push({
        auth: req.headers.authorization,
        type: req.headers["content-type"],
        size: body.length,
        body,
      });
      if (mode === "silent") return;
      if (mode === "html") {
        res.writeHead(502, { "content-type": "text/html" }).end("<html>Bad gateway</html>");
        return;
      }
      if (mode === "too-large") {
        res.writeHead(413, { "content-type": "text/html" }).end("<h1>413</h1>");
        return;
      }
      const name = /filename="([^"]*)"/.exec(body.subarray(0, 400).toString())?.[1] ?? "";
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ id: 77, size: body.length, name, mime: "application/octet-stream" }));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
});

test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

test.beforeEach(() => {
  received.length = 0;
  mode = "ok";
});

test("an upload reports progress up to 1 and answers the file record", async ({ page }) => {
  await page.goto(`/harness.html?section=api&server=http://127.0.0.1:${port}&token=tok-e2e`);
  await page.getByLabel("Bytes").fill("3000000");
  await page.getByRole("button", { name: "Upload" }).click();
  await expect(page.getByLabel("Upload result")).toHaveText(/^file 77: probe\.bin, \d+ bytes/);
  await expect(page.getByLabel("Progress value")).toHaveText("1.00");
  await expect(page.getByLabel("Upload progress")).toHaveJSProperty("value", 1);
  expect(Number(await page.getByLabel("Progress steps").textContent())).toBeGreaterThan(0);

  expect(received).toHaveLength(1);
  const got = received[0];
  expect(got.auth).toBe("Bearer tok-e2e");
  expect(got.type).toMatch(/^multipart\/form-data; boundary=/);
  expect(got.size).toBeGreaterThan(3_000_000);
  expect(got.body.subarray(0, 300).toString()).toContain('name="file"; filename="probe.bin"');
});

test("a 413 page gives the too-large text", async ({ page }) => {
  mode = "too-large";
  await page.goto(`/harness.html?section=api&server=http://127.0.0.1:${port}&token=t`);
  await page.getByLabel("Bytes").fill("1000");
  await page.getByRole("button", { name: "Upload" }).click();
  await expect(page.getByLabel("Upload result")).toHaveText("failed: the file is too large");
});

test("an unreachable server gives the unreachable text", async ({ page }) => {
  await page.goto(`/harness.html?section=api&server=http://127.0.0.1:9&token=t`);
  await page.getByRole("button", { name: "Upload" }).click();
  await expect(page.getByLabel("Upload result")).toHaveText("failed: Server is unreachable");
});

test("a request without an answer in 20 s fails as no answer", async ({ page }) => {
  mode = "silent";
  await page.clock.install();
  await page.goto(`/harness.html?section=api&server=http://127.0.0.1:${port}&token=t`);
  await page.getByRole("button", { name: "Get" }).click();
  await expect(page.getByLabel("Get result")).toHaveText("asking");
  await expect.poll(() => received.length).toBe(1);
  await page.clock.runFor(19_000);
  await expect(page.getByLabel("Get result")).toHaveText("asking");
  await page.clock.runFor(1_500);
  await expect(page.getByLabel("Get result")).toHaveText("status 0: Server did not answer");
  expect(received).toHaveLength(1);
});

test("an HTML error page is not taken for a server answer", async ({ page }) => {
  mode = "html";
  await page.goto(`/harness.html?section=api&server=http://127.0.0.1:${port}&token=t`);
  await page.getByRole("button", { name: "Get" }).click();
  await expect(page.getByLabel("Get result")).toHaveText("status 502: This is not a Ferngate server");
  expect(received[0].auth).toBe("Bearer t");
});

test("an upload to the local server answers its file record", async ({ page }) => {
  const token = await loginAs("carol");
  await page.goto(`/harness.html?section=api&server=${SERVER}&token=${token}`);
  await page.getByLabel("Bytes").fill("2000000");
  await page.getByRole("button", { name: "Upload" }).click();
  await expect(page.getByLabel("Upload result")).toHaveText(
    /^file \d+: probe\.bin, 2000000 bytes, application\/octet-stream$/,
  );
  await expect(page.getByLabel("Progress value")).toHaveText("1.00");
});
