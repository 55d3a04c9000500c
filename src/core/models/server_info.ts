/*
 * Turns the server information answer into a record in which a field the answer lacks keeps a
 * default, so registration reads as closed unless told otherwise.
 */
import { _i, asObject, text } from "./read.ts";

/** The answer of the server information endpoint. */
export class ServerInfo {
  name = "";
  registrationMode = "closed";
  version = "";
  publicUrl = "";
  maxUploadMb = 0;

  constructor(init: Partial<ServerInfo> = {}) {
    // Runs after the field initialisers, so each key given replaces its default.
    Object.assign(this, init);
  }

  static fromJson(v: unknown): ServerInfo {
    const j = asObject(v, "server info");
    const w = "server info";
    return new ServerInfo({
      name: text(j, "name", w),
      registrationMode: text(j, "registration_mode", w, "closed"),
      version: text(j, "version", w),
      publicUrl: text(j, "public_url", w),
      maxUploadMb: _i(j.max_upload_mb),
    });
  }
}
