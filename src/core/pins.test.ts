/*
 * Exercises the pin table first by direct calls, then through HTTP clients talking to a local TLS
 * server with a self-signed certificate. The table is shared by the whole process and has no
 * removal, so the direct tests use hosts of their own and the TLS tests depend on their order: the
 * refusal must be seen before the server's port is pinned.
 */
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CertificateRefused } from "../platform/http";
import { nodeHttp } from "../platform/http_node";
import { Api } from "./api/api";
import { ApiException } from "./api/api_exception";
import { installHttp, pinnedClient } from "./api/clients";
import { json, startTiny, type Tiny } from "./api/testdata/tiny_server";
import { Pins } from "./pins";

const dir = new URL("./api/testdata/", import.meta.url);
const cert = readFileSync(new URL("self_signed.crt", dir), "utf8");
const key = readFileSync(new URL("self_signed.key", dir), "utf8");
/**
 * SHA-256 over the certificate's DER bytes, not its PEM text, in lower-case hex.
 */
const digest = createHash("sha256").update(new X509Certificate(cert).raw).digest("hex");

describe("pin table", () => {
  // The second row shows that a missing port means 443 even for http. The third is pinned at 443
  // and so does not apply at 8471. The last two reach the same key with and without brackets.
  it.each([
    ["https://g1.example", "g1.example", 443, true],
    ["http://g2.example", "g2.example", 443, true],
    ["https://g3.example", "g3.example", 8471, false],
    ["https://G4.Example:8471", "g4.example", 8471, true],
    ["https://[::1]:9443", "[::1]", 9443, true],
    ["https://[fe80::1]:9443", "fe80::1", 9443, true],
  ])("a pin set for %s applies to %s:%i: %s", (address, host, port, applies) => {
    // Pinned in upper case and asked in lower case, so each accepted row also proves that the case
    // of the hex is ignored.
    Pins.set(address, digest.toUpperCase());
    expect(Pins.accepts(digest, host, port)).toBe(applies);
  });

  // The first two addresses make `new URL` throw, the first for want of a scheme and the second
  // for want of a host; the third stops at the empty pin.
  it.each([
    ["g5.example", "ab".repeat(32), "g5.example"],
    ["http://", "ab".repeat(32), ""],
    ["https://g6.example", "", "g6.example"],
  ])("records nothing for %j with pin %j", (address, pin, host) => {
    Pins.set(address, pin);
    expect(Pins.pinFor(host, 443)).toBeUndefined();
  });

  it("a later pin replaces the earlier one; a wrong digest is refused", () => {
    Pins.set("https://g7.example", digest);
    Pins.set("https://g7.example", "00".repeat(32));
    expect(Pins.accepts(digest, "g7.example", 443)).toBe(false);
    expect(Pins.pinFor("g7.example", 443)).toBe("00".repeat(32));
  });
});

describe("pins on real TLS", () => {
  let tls: Tiny;
  beforeAll(async () => {
    installHttp(nodeHttp);
    tls = await startTiny((_s, res) => json(res, 200, { name: "guardian" }), { tls: { key, cert } });
  });
  afterAll(() => tls.close());

  it("refuses a self-signed server until its pin is set, then accepts it", async () => {
    // The `catch` turns the rejection into a value, so its class can be checked twice from a
    // single request.
    const before = await new Api(tls.url, "t").get("/server").catch((e: unknown) => e);
    // A refused certificate is not a server answer: it is not turned into an ApiException.
    expect(before).toBeInstanceOf(CertificateRefused);
    expect(before).not.toBeInstanceOf(ApiException);
    expect(tls.seen).toHaveLength(0);

    // A pin on the neighbouring port must not help, because the key is host and port together.
    Pins.set(`https://127.0.0.1:${tls.port + 1}`, digest);
    await expect(new Api(tls.url, "t").get("/server")).rejects.toBeInstanceOf(CertificateRefused);

    Pins.set(tls.url, digest.toUpperCase());
    expect(await new Api(tls.url, "t").get("/server")).toEqual({ name: "guardian" });
  });

  it("a client bound to one pin accepts that certificate on any host and port", async () => {
    const pinned = pinnedClient(digest);
    const viaName = `https://localhost:${tls.port}`;
    expect(await new Api(viaName, undefined, pinned).get("/x")).toEqual({ name: "guardian" });
    const wrong = pinnedClient("ab".repeat(32));
    await expect(new Api(viaName, undefined, wrong).get("/x")).rejects.toBeInstanceOf(CertificateRefused);
  });

  it("retiring a client lets a request in flight on it finish", async () => {
    tls.handler = (_s, res) => setTimeout(() => json(res, 200, { late: true }), 200);
    Pins.set(tls.url, digest);
    const api = new Api(tls.url, "t");
    // A POST, so a broken request would not be hidden by the GET retry.
    const inFlight = api.post("/slow");
    // The answer takes 200 ms, so after 50 ms the request is still open when `renew` retires its
    // client.
    await new Promise((r) => setTimeout(r, 50));
    api.renew();
    expect(await inFlight).toEqual({ late: true });
  });
});
