// Device passkeys: an Ed25519 key made on this device from a random seed, registered with the
// server, the seed kept in secure storage. Every use first asks the device owner to unlock.
import { ed25519 } from "@noble/curves/ed25519.js";
import { randomBytes } from "@noble/hashes/utils.js";
import { Api } from "../core/api/api";
import { ApiException } from "../core/api/api_exception";
import { apiClient } from "../core/api/clients";
import { deviceName, readSignedIn, type SignedIn } from "../core/api/endpoints_account";
import { objectOf, requiredText } from "../core/api/read_answer";
import { ModelError } from "../core/models/read";
import { passkeyMessage } from "../core/passkey_message";
import { fromBase64, toBase64 } from "../core/seal_base64";
import type { AppState } from "../core/state";
import { tr } from "../ui/i18n";
import type { LocalAuth } from "./account_env";
import type { LocalPasskey, PasskeyPort } from "./passkey_port";

export const NO_SCREEN_LOCK = "set a screen lock on this device first";
export const NOT_UNLOCKED = "the device was not unlocked";

/** One local passkey from its JSON object; null for any other shape. */
export function passkeyFromJson(v: unknown): LocalPasskey | null {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.server !== "string" || typeof o.login !== "string" || typeof o.seed !== "string") return null;
  if (typeof o.id !== "number" || !Number.isFinite(o.id)) return null;
  return { server: o.server, login: o.login, id: Math.trunc(o.id), seed: o.seed };
}

/** The slot's text; any failure (not JSON, not a list, a wrong element) reads as no passkeys. */
export function parseSlot(text: string | null): LocalPasskey[] {
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    const out: LocalPasskey[] = [];
    for (const x of v) {
      const pk = passkeyFromJson(x);
      if (!pk) return [];
      out.push(pk);
    }
    return out;
  } catch {
    return [];
  }
}

export const slotText = (list: readonly LocalPasskey[]): string =>
  JSON.stringify(list.map((p) => ({ server: p.server, login: p.login, id: p.id, seed: p.seed })));

/** The signature of a sign-in, standard Base64 of 64 bytes. */
export function signChallenge(seed: Uint8Array, challenge: string, login: string): string {
  return toBase64(ed25519.sign(passkeyMessage(challenge, login), seed));
}

export class Passkeys implements PasskeyPort {
  /** Each change of the slot reads, changes and writes it inside this chain, so none overwrites another. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: AppState,
    private readonly device: LocalAuth | undefined,
    private readonly bareApi: (server: string) => Api = (s) => new Api(s, "", apiClient()),
  ) {}

  async all(): Promise<LocalPasskey[]> {
    try {
      return parseSlot(await this.store.secretRead("passkeys"));
    } catch {
      return [];
    }
  }

  private update(change: (list: LocalPasskey[]) => LocalPasskey[]): Promise<void> {
    const run = this.chain.then(async () => {
      const list = await this.all();
      await this.store.secretWrite(slotText(change(list)));
    });
    this.chain = run.catch(() => {});
    return run;
  }

  /** Asks the device owner to unlock; raises an ApiException with status 0 when it did not happen. */
  async unlock(reason: string): Promise<void> {
    const d = this.device;
    let can = false;
    try {
      can = d ? await d.canCheck() : false;
    } catch {
      can = false;
    }
    if (!can || !d) throw new ApiException(0, NO_SCREEN_LOCK);
    let ok = false;
    try {
      ok = (await d.check(reason)) === true;
    } catch {
      ok = false;
    }
    if (!ok) throw new ApiException(0, NOT_UNLOCKED);
  }

  /** Registers a new passkey of the current account and keeps it as this device's only one for that account. */
  async create(): Promise<void> {
    const a = this.store.account;
    const api = this.store.api;
    if (!a || !api) return;
    await this.unlock(tr("Create a passkey for Ferngate"));
    const seed = randomBytes(32);
    const pub = ed25519.getPublicKey(seed);
    const ans = objectOf(
      await api.post("/me/passkeys", { name: deviceName(), pub: toBase64(pub) }),
      "passkey",
    );
    if (typeof ans.id !== "number") throw new ModelError('passkey: "id" is missing');
    const id = Math.trunc(ans.id);
    const login = a.user.login;
    await this.update((list) => [
      ...list.filter((p) => !(p.server === a.server && p.login === login)),
      { server: a.server, login, id, seed: toBase64(seed) },
    ]);
  }

  async signIn(pk: LocalPasskey): Promise<SignedIn> {
    await this.unlock(`${tr("Sign in to Ferngate as")} @${pk.login}`);
    const api = this.bareApi(pk.server);
    const ch = requiredText(
      objectOf(await api.post("/auth/passkey/challenge", { login: pk.login }), "passkey challenge"),
      "challenge",
      "passkey challenge",
    );
    const signature = signChallenge(fromBase64(pk.seed), ch, pk.login);
    const ans = await api.post("/auth/passkey/login", {
      login: pk.login,
      key_id: pk.id,
      challenge: ch,
      signature,
      device: deviceName(),
    });
    return readSignedIn(ans, "passkey login");
  }

  /** Removes the local passkeys of that server with that id. */
  forget(server: string, id: number): Promise<void> {
    return this.update((list) => list.filter((p) => !(p.server === server && p.id === id)));
  }

  /** Removes every local passkey of an account, once the account itself is gone. */
  forgetAccount(server: string, login: string): Promise<void> {
    return this.update((list) => list.filter((p) => !(p.server === server && p.login === login)));
  }
}
