// Secret and sealed chats. For a secret chat the server is only a relay of the two public keys
// ("sec_a" from the starter, "sec_b" from the acceptor); it never sees a seed or a chat key, so it
// can never read such a chat, and it takes only sealed content into one. Sealed chats use the
// server's own seal key, announced in /fed.
import { randomBytes } from "node:crypto";
import { chatUpdate, toMembers } from "../events.ts";
import {
  badRequest,
  bodyInt,
  bodyText,
  type Ctx,
  forbidden,
  HttpError,
  idParam,
  type JsonObject,
  notFound,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import type { StoredChat } from "../types.ts";
import { chatView, ruleLets } from "../views.ts";

const SEALED_TEXT = "fgenc1:";
const SEALED_FILE = "FGSEAL01";

/** The server's seal key for sealed chats: drawn at first use, and again after a reset. */
export function sealKeyOf(state: State): { id: string; key: string } {
  return state.bag("seal", () => ({
    id: "k" + randomBytes(4).toString("hex"),
    key: randomBytes(32).toString("base64"),
  }));
}

/** A 32-byte X25519 public key in padded standard Base64 (44 characters). */
function publicKey(body: JsonObject): string {
  const pub = bodyText(body, "pub", { max: 44 })!;
  if (!/^[A-Za-z0-9+/]{43}=$/.test(pub) || Buffer.from(pub, "base64").length !== 32)
    throw badRequest("pub must be a 32-byte key in Base64");
  return pub;
}

function startSecret(ctx: Ctx): JsonObject {
  const { state, me } = ctx;
  const peerId = bodyInt(ctx.body, "user_id")!;
  const pub = publicKey(ctx.body);
  if (peerId === me.id) throw badRequest("a secret chat needs another person");
  const peer = state.user(peerId);
  if (peer.blocks.has(me.id) || me.blocks.has(peer.id)) throw forbidden("you cannot write to this user");
  // A secret chat is always a new chat: the peer's rule for new chats holds, and the starter's
  // default message timer comes with it, as for any chat the user starts.
  if (!ruleLets(state, peer, me.id, "messages")) throw forbidden("this user does not accept new chats");
  const chat = state.newChat({
    type: "private",
    secret: true,
    secA: pub,
    secInit: me.id,
    secTtl: me.autoDelete ?? 0,
  });
  state.addMember(chat, me.id);
  state.addMember(chat, peer.id);
  toMembers(state, chat, "chat.new", { chat_id: chat.id });
  return chatView(state, chat, me.id);
}

function acceptSecret(ctx: Ctx): JsonObject {
  const { state, me } = ctx;
  const { chat } = state.memberChat(idParam(ctx, "id", "chat"), me.id);
  const pub = publicKey(ctx.body);
  if (!chat.secret) throw badRequest("this is not a secret chat");
  if (chat.secInit === me.id) throw forbidden("this secret chat is open on another device");
  if (chat.secB !== "") {
    // The same device asking again (its first answer was lost) gets the same answer.
    if (chat.secB === pub) return chatView(state, chat, me.id);
    throw new HttpError(409, "this secret chat is already set up");
  }
  chat.secB = pub;
  chatUpdate(state, chat);
  return chatView(state, chat, me.id);
}

/**
 * What the message routes ask before they store a message: nothing is forwarded out of a secret
 * chat, and a secret chat takes only sealed content once it is set up.
 */
export function checkSecretMessage(
  state: State,
  chat: StoredChat,
  msg: { text: string; fileId: number | null; fwdFrom: number | null },
): void {
  if (msg.fwdFrom !== null) {
    const source = state.messages.get(msg.fwdFrom);
    if (source && state.chats.get(source.chatId)?.secret)
      throw forbidden("messages of a secret chat cannot be forwarded");
  }
  if (!chat.secret) return;
  if (chat.secB === "") throw new HttpError(409, "the secret chat is not set up yet");
  if (msg.text !== "" && !msg.text.startsWith(SEALED_TEXT))
    throw badRequest("a secret chat takes sealed messages only");
  if (msg.fileId !== null) {
    const file = state.files.get(msg.fileId);
    if (!file) throw notFound("file");
    const magic = Buffer.from(file.bytes.subarray(0, 8)).toString("latin1");
    if (magic !== SEALED_FILE || file.bytes.length < 16)
      throw badRequest("a secret chat takes sealed messages only");
  }
}

export const secretRoutes: Route[] = [
  { method: "POST", path: "/chats/secret", handle: startSecret },
  { method: "POST", path: "/chats/:id/secret/accept", handle: acceptSecret },
];
