// Chat folders, file uploads and link previews.
import { FileRef, mimeForName } from "../models";
import { queryComponent } from "./address";
import type { Json, JsonObject, UploadOptions } from "./api_core";
import { CallsApi } from "./endpoints_calls";
import { type Id, listOf, objectOf, seg } from "./read_answer";

export class FoldersApi extends CallsApi {
  async folders(): Promise<JsonObject[]> {
    return this.getAs("/folders", (v) => listOf(v, "folders", (x) => objectOf(x, "folders")));
  }

  /** Creates the folder when it has no id yet, else updates it. */
  saveFolder(folder: JsonObject): Promise<Json> {
    const id = folder.id;
    if (id === undefined || id === null) return this.post("/folders", folder);
    return this.patch("/folders/" + seg(id as Id), folder);
  }

  async deleteFolder(id: Id): Promise<void> {
    await this.delete("/folders/" + seg(id));
  }

  /** Uploads one file (bytes, or the file at `path`) and answers the server's record of it. */
  async upload(path: string, opts: UploadOptions = {}): Promise<FileRef> {
    const v = await this.uploadRaw(path, opts, (name) => mimeForName(name, "application/octet-stream"));
    return FileRef.fromJson(v);
  }

  async linkPreview(url: string): Promise<JsonObject> {
    return objectOf(await this.get("/link-preview?url=" + queryComponent(url)), "link preview");
  }
}
