// What a chat shows of its group call before the call screen: the sheet that starts one with sound
// or video, and the banner of a running call that joins it or goes back to it.
import { AudioLines } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import type { AppState } from "../core/state";
import { SheetRow } from "../ui/controls";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { toast } from "../ui/controls/toast";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import { type GroupCallController, groupOf, joinFailureText } from "./group_calls";
import { peopleCount } from "./group_grid";
import "./group_call.css";

const GREEN = "#34C759";

export async function joinGroupCall(app: AppState, chatId: number, video: boolean): Promise<void> {
  const g = groupOf(app);
  if (!g) return;
  try {
    await g.join(chatId, video);
  } catch (e) {
    toast(joinFailureText(e, tr));
  }
}

/** Joins the chat's running call with its video flag, or asks whether to start with sound or video. */
export async function startGroupCallSheet(app: AppState, chatId: number): Promise<void> {
  // The group call controller may still be on its way: it is waited for.
  await app.loadLater();
  const g = groupOf(app);
  if (!g) return;
  const running = g.callsByChat.get(chatId);
  let video: boolean | undefined = running?.video ?? (g.currentChatId === chatId ? false : undefined);
  if (video === undefined) {
    video = await mountLayer<boolean>((finish) => <StartSheet finish={finish} />);
    if (video === undefined) return;
  }
  await joinGroupCall(app, chatId, video);
}

/** Sound or video for a call that does not run yet. */
function StartSheet({ finish }: { finish: (video: boolean | undefined) => void }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const dismiss = useCallback(() => finish(undefined), [finish]);
  useDismissKeys(dismiss);
  useEffect(() => box.current?.focus(), []);
  return (
    <div
      className="fg-sheet-scrim"
      onClick={(e) => {
        if (e.target === e.currentTarget) dismiss();
      }}
    >
      <div
        ref={box}
        className="fg-sheet fg-gc-start"
        role="dialog"
        aria-modal="true"
        aria-label={tr("Group call")}
        tabIndex={-1}
      >
        <div className="fg-sheet-handle" />
        <h2 className="fg-sheet-title">{tr("Group call")}</h2>
        <p className="fg-gc-start-note">{tr("Up to 8 people with sound, up to 6 with video.")}</p>
        <SheetRow icon="calls" text={tr("Voice call")} onTap={() => finish(false)} />
        <SheetRow icon="video" text={tr("Video call")} onTap={() => finish(true)} />
        <div className="fg-gc-start-end" />
      </div>
    </div>
  );
}

/** The card a chat shows while its group call runs: join it, or go back to it. */
export function GroupCallBanner({ app, chatId }: { app: AppState; chatId: number }): ReactNode {
  const g = groupOf(app);
  if (!g) return null;
  return <Banner app={app} g={g} chatId={chatId} />;
}

function Banner({ app, g, chatId }: { app: AppState; g: GroupCallController; chatId: number }): ReactNode {
  useSelect(g, (x) => ({
    call: x.callsByChat.get(chatId),
    chat: x.currentChatId,
    callId: x.currentCallId,
    joining: x.joining,
  }));
  const call = g.callsByChat.get(chatId);
  if (!call) return null;
  const mine = g.currentChatId === chatId && g.currentCallId !== null;
  const names = call.participants.map((p) => p.name.split(" ")[0]).join(", ");
  return (
    <div className="fg-gc-banner" data-testid="group-banner">
      <AudioLines size={22} color={GREEN} />
      <div className="fg-gc-banner-text">
        <b>{call.video ? tr("Group video call") : tr("Group call")}</b>
        <small>{`${peopleCount(call.participants.length, tr)} · ${names}`}</small>
      </div>
      <button
        type="button"
        className="fg-gc-banner-btn"
        disabled={g.joining}
        onClick={() => (mine ? g.minimize(false) : void joinGroupCall(app, chatId, call.video))}
      >
        {mine ? tr("Return") : tr("Join")}
      </button>
    </div>
  );
}
