/*
 * Checks the sign-in form's rules as plain functions, with no screen or server involved. Typed
 * server texts go through the same normalising whether they become a base address or pick out
 * passkeys. Failures are sorted into a request for a second password or a text to show, and the
 * translator passed in makes it visible which texts were translated.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../core/api/api_exception";
import { ServerInfo } from "../core/models";
import {
  checkTarget,
  cleanFields,
  failureOf,
  forServer,
  mayRegister,
  modeText,
  requireAddress,
} from "./login_rules";

/**
 * Serves as the translator: a result in capitals went through trError, one in mixed case did not.
 */
const upper = (s: string) => s.toUpperCase();

describe("sign-in form rules", () => {
  it.each([
    ["open", "Anyone can register on this server"],
    ["invite", "Registration needs an invite code"],
    ["approval", "New accounts are approved by the administrator"],
    ["closed", "Registration is closed on this server"],
    ["OPEN", null],
    ["", null],
  ])("mode %j reads %j", (mode, text) => {
    expect(modeText(mode)).toBe(text);
  });

  it.each([
    ["ab", null],
    ["  ab  ", null],
    ["abc", "abc"],
    ["  host.lan ", "host.lan"],
  ])("a server field of %j is checked as %j", (field, target) => {
    // The length is measured after trimming, so "  ab  " counts as 2 characters and stays below
    // the minimum of 3.
    expect(checkTarget(field)).toBe(target);
  });

  it.each([
    [null, true],
    ["open", true],
    ["invite", true],
    ["approval", true],
    ["closed", false],
  ])("with a server in mode %j registration is offered: %j", (mode, offered) => {
    // Null means nothing is known about the server yet; registration is then still offered, and
    // only a known "closed" hides it.
    const info = mode === null ? null : new ServerInfo({ registrationMode: mode });
    expect(mayRegister(info)).toBe(offered);
  });

  it("a server answer asking for a second password gives its hint and no error", () => {
    const e = new ApiException(401, "second password required", { two_step: true, hint: "green" });
    // The hint is passed on untranslated, hence "green" and not "GREEN".
    expect(failureOf(e, upper)).toEqual({ kind: "twoStep", hint: "green" });
    const noHint = new ApiException(401, "second password required", { two_step: true });
    expect(failureOf(noHint, upper)).toEqual({ kind: "twoStep", hint: "" });
  });

  it.each([
    [new ApiException(401, "wrong login or password"), "WRONG LOGIN OR PASSWORD"],
    // Only the JSON value true asks for a second password.
    [new ApiException(401, "nope", { two_step: "true" }), "NOPE"],
    [new ApiException(0, "Server is unreachable"), "SERVER IS UNREACHABLE"],
    [new Error('user: "id" is missing'), 'User: "id" is missing'],
    [new TypeError("Failed to fetch"), "Something went wrong"],
  ])("a failure %s shows %j", (e, text) => {
    // Only an ApiException is translated. Other errors go through shownError, which capitalises
    // the first letter of one message here and replaces the other with a general text.
    expect(failureOf(e, upper)).toEqual({ kind: "error", text });
  });

  it("a server text that is no address fails as an unreachable server", () => {
    for (const typed of ["", "   ", "http://[bad"]) {
      // Needed besides the try block below, which would pass unnoticed if nothing were thrown.
      expect(() => requireAddress(typed)).toThrow(ApiException);
      try {
        requireAddress(typed);
      } catch (e) {
        expect((e as ApiException).error).toBe("Server is unreachable");
      }
    }
    // Spaces are dropped, and a bare host gets https and port 8470.
    expect(requireAddress(" nas.lan ")).toBe("https://nas.lan:8470");
  });

  it("passkeys are matched to the typed server after normalising it", () => {
    const keys = [
      { server: "https://nas.lan:8470", login: "a" },
      { server: "https://other.example", login: "b" },
      { server: "https://nas.lan:8470", login: "c" },
    ];
    expect(forServer(keys, "nas.lan").map((k) => k.login)).toEqual(["a", "c"]);
    // Stored addresses are compared as they are, so only the typed side is normalised: lower case,
    // no trailing slash, and no port added where a scheme was typed.
    expect(forServer(keys, "HTTPS://other.example/").map((k) => k.login)).toEqual(["b"]);
    // An empty field matches no passkey at all; it does not stand for every server.
    expect(forServer(keys, "")).toEqual([]);
  });

  it("logins, names and codes are trimmed, passwords kept exactly", () => {
    // A space at either end may belong to a password, so trimming one could turn a correct entry
    // into a wrong one.
    expect(
      cleanFields({
        login: " alice@nas ",
        password: " pw ",
        displayName: " Al ",
        invite: " AB-CD ",
        second: " s ",
      }),
    ).toEqual({ login: "alice@nas", password: " pw ", displayName: "Al", invite: "AB-CD", second: " s " });
  });
});
