// Invitations of the signed-in user: list, create, delete.
import { _i, flag, textForm } from "../models";
import { MusicApi } from "./endpoints_music";
import { listOf, objectOf, seg } from "./read_answer";

export interface InviteRecord {
  code: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  used: boolean;
  /** The name of whoever joined with it; "" when unknown. */
  joined: string;
}

function readInvite(v: unknown): InviteRecord {
  const j = objectOf(v, "invitation");
  return {
    code: textForm(j.code),
    expiresAt: _i(j.expires_at),
    used: flag(j.used),
    joined: textForm(j.joined),
  };
}

export class InvitesApi extends MusicApi {
  async invites(): Promise<InviteRecord[]> {
    return listOf(await this.get("/invites"), "invitations", readInvite);
  }

  /** A new invitation's code. */
  async createInvite(): Promise<string> {
    return readInvite(await this.post("/invites", {})).code;
  }

  async deleteInvite(code: string): Promise<void> {
    await this.delete("/invites/" + seg(code));
  }
}
