// The chat export: paging through each chat's history, the file's name and its JSON form; and the
// save folder's rule.
import type { Chat } from "../core/models/chat";
import type { Message } from "../core/models/message";
import type { User } from "../core/models/user";

export const EXPORT_PAGE = 200;

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Local time as YYYY-MM-DDTHH:MM:SS.mmm, no zone. */
export function localIso(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** "ferngate-export-YYYY-MM-DD.json" by the local date: exports of one day replace each other. */
export function exportFileName(d: Date): string {
  return `ferngate-export-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.json`;
}

/** The folder files are saved to: the chosen one, else downloads, else documents. */
export function saveFolder(savePath: string, downloads: string | null, documents: string): string {
  if (savePath !== "") return savePath;
  return downloads ?? documents;
}

export type FetchPage = (chatId: number, limit: number, before?: number) => Promise<Message[]>;

/** A chat's whole history, oldest first, 200 at a time; the server answers newest first. */
export async function chatHistory(chatId: number, fetch: FetchPage): Promise<Message[]> {
  const all: Message[] = [];
  let before: number | undefined;
  for (;;) {
    const page = await fetch(chatId, EXPORT_PAGE, before);
    if (page.length === 0) break;
    all.push(...page);
    before = page[page.length - 1]!.id;
    if (page.length < EXPORT_PAGE) break;
  }
  return all.reverse();
}

export interface ExportInput {
  account: string | null;
  at: Date;
  chats: readonly Chat[];
  users: ReadonlyMap<number, User>;
}

/** The whole export as the text written to the file. */
export async function buildExport(inp: ExportInput, fetch: FetchPage): Promise<string> {
  const chats: unknown[] = [];
  for (const c of [...inp.chats]) {
    const msgs = await chatHistory(c.id, fetch);
    chats.push({
      chat: c.type === "saved" ? "Saved Messages" : c.title,
      type: c.type,
      messages: msgs.map((m) => ({
        id: m.id,
        from: inp.users.get(m.senderId)?.address ?? m.senderId,
        kind: m.kind || "text",
        text: m.text,
        file: m.file ? m.file.name : null,
        at: localIso(new Date(m.createdAt)),
      })),
    });
  }
  return JSON.stringify({ account: inp.account, exported_at: localIso(inp.at), chats }, null, 2);
}
