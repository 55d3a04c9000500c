// What the selection bar and the message menu start: copying, the deletion after its dialog, and
// forwarding through the chat picker. Each checks after every wait that the view is still there.
import { Feel, Haptics } from "../core/haptics";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { toast } from "../ui/controls";
import { tr } from "../ui/i18n";
import type { ChatViewState } from "./chat_view_state";
import { pickChat } from "./forward_picker";
import { deleteInOrder, forwardInOrder, joinedTexts, pickedMessages } from "./selection";
import { confirmDelete } from "./selection_dialog";

export interface ViewContext {
  store: AppState;
  view: ChatViewState;
}

/** Puts a text on the system clipboard. */
export function writeClipboard(text: string): Promise<void> {
  return navigator.clipboard.writeText(text);
}

/** The view's picked messages, still loaded, oldest first. */
export const pickedOf = ({ store, view }: ViewContext): Message[] =>
  pickedMessages(store.messages.get(view.chatId) ?? [], view.picked);

const runDeps = (view: ChatViewState) => ({ mounted: () => view.mounted, toast });

/** Empties the pick in one rebuild; pick mode ends. */
export function clearPicks(view: ChatViewState): void {
  view.update((v) => {
    v.picked = new Set();
  });
}

/** "Copy" of the bar: the picked texts with an empty line between, then the pick ends. */
export async function copyPicked(ctx: ViewContext, texts: readonly string[]): Promise<void> {
  try {
    await writeClipboard(joinedTexts(texts));
  } catch (e) {
    if (ctx.view.mounted) toast(String((e as Error)?.message ?? e));
    return;
  }
  if (!ctx.view.mounted) return;
  clearPicks(ctx.view);
  toast(tr("Copied"));
}

/** Confirms and deletes the messages one at a time; the pick ends before the server work starts. */
export async function deleteMessages(
  ctx: ViewContext,
  list: readonly Message[],
  canDeleteForAll: boolean,
): Promise<void> {
  if (list.length === 0) return;
  const choice = await confirmDelete(list.length, canDeleteForAll);
  if (!choice || !ctx.view.mounted) return;
  void Haptics.play(Feel.delete);
  clearPicks(ctx.view);
  // Only the dialog's own offer may ask for everyone's copy.
  const forAll = choice === "all" && canDeleteForAll;
  await deleteInOrder(list, forAll, (m, all) => ctx.store.delete(m, all), runDeps(ctx.view));
}

/** Forwards one message to a chat chosen in the picker. */
export async function forwardOne(ctx: ViewContext, m: Message): Promise<void> {
  const to = await pickChat(ctx.store, tr("Forward to…"));
  if (!to) return;
  await forwardInOrder([m], to, (x, id) => ctx.store.forward(x, id), runDeps(ctx.view));
}

/** Forwards the picked messages (as they were at the tap) to a chosen chat; a dismissal keeps the pick. */
export async function forwardPicked(ctx: ViewContext): Promise<void> {
  const list = pickedOf(ctx).filter((m) => m.id >= 1);
  const to = await pickChat(ctx.store, tr("Forward to…"));
  if (!to || !ctx.view.mounted) return;
  clearPicks(ctx.view);
  await forwardInOrder(list, to, (x, id) => ctx.store.forward(x, id), runDeps(ctx.view));
}
