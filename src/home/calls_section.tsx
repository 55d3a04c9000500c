// The calls tab: the server's log of one-to-one calls with direction, outcome, length and a
// call-back button, reloaded shortly after every call ends, and a row that starts a new call.
import { PhoneIncoming, PhoneOutgoing } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { startCall } from "../chat/chat_header_calls";
import type { CallRecord, User } from "../core/models";
import type { AppState } from "../core/state";
import { headerDisc } from "../media/header_disc";
import { imagesFor } from "../ui/bubble_images";
import { Avatar } from "../ui/controls/avatar";
import { FIcon } from "../ui/controls/ficon";
import { shortStamp } from "../ui/format";
import { ScrollEdge } from "../ui/glass";
import { tr } from "../ui/i18n";
import { HEADER_H } from "../ui/layout_rules";
import { usePullRefresh } from "../ui/pull_refresh";
import { SideHeader } from "../ui/side_header";
import { ChatRowsSkeleton } from "../ui/skeleton";
import { ChatTheme, css } from "../ui/theme";
import { useFreshDirectory } from "../ui/use_directory";
import { useSelect } from "../ui/use_store";
import { callLook, reloadAfterCalls, type WatchedCalls } from "./calls_section_rules";
import { RowLine } from "./chat_tile";
import { PersonTile } from "./person_tile";
import "./contacts_section.css";

/**
 * Colours only the arrow. The title is marked with `data-missed`, so its look does not follow this
 * constant.
 */
const MISSED = "#ff3b30";

export interface CallsSectionProps {
  store: AppState;
  /**
   * Pixels of empty space after the last row, inside the scroller.
   */
  bottomPad: number;
  /**
   * Chooses the colour of the top scroll edge: the chat surface when wide, else the page
   * background.
   */
  wide: boolean;
}

/**
 * `load` is the one way calls get in: on mount, after a call ends and on a pull. Each row's
 * wording then comes from `callLook`, and `body` picks between placeholder, empty state and list.
 */
export function CallsSection({ store, bottomPad, wide }: CallsSectionProps): ReactNode {
  const theme = ChatTheme.of();
  const c = ChatTheme.chat();
  const [calls, setCalls] = useState<CallRecord[]>([]);
  // True only until the first load settles. Nothing sets it back, so later reloads leave the old
  // rows in view instead of the placeholder.
  const [loading, setLoading] = useState(true);
  const [sheet, setSheet] = useState(false);
  // False once the section is gone, so an answer that arrives late sets no state.
  const live = useRef(true);

  // Does not reject, so callers may drop the promise. A missing `api` is thrown into the same
  // catch as a failed request, and either way `finally` ends the placeholder.
  const load = useCallback(async () => {
    try {
      const api = store.api;
      if (!api) throw new Error("no account");
      const got = await api.calls();
      if (live.current) setCalls(got);
    } catch {
      // The list stays as it was; the empty state says the rest on a first visit.
    } finally {
      if (live.current) setLoading(false);
    }
  }, [store]);

  // The call controller may take a stand-in's place after the first screen: the one in place is watched.
  const callsNow = useSelect(store, (s) => s.calls);
  // Runs again when the controller is replaced: the old one is let go, the new one watched and the
  // log fetched anew. `live` must be set here and not only at its creation, because the cleanup
  // before such a rerun has just cleared it.
  useEffect(() => {
    live.current = true;
    void load();
    const unsubscribe = reloadAfterCalls(
      callsNow as WatchedCalls,
      (fn, ms) => setTimeout(fn, ms),
      () => void load(),
    );
    // A reload already scheduled is not cancelled: it still fetches, and `live` decides whether
    // the answer is kept. There is no unsubscribe to call when the controller cannot be watched.
    return () => {
      live.current = false;
      unsubscribe?.();
    };
  }, [callsNow, load]);

  const scroller = useRef<HTMLDivElement>(null);
  // Only a list of calls pulls; the placeholder and the empty state do not.
  const pull = usePullRefresh(scroller, load, {
    edgeOffset: HEADER_H,
    enabled: !loading && calls.length > 0,
  });
  // Null without a signed-in user, and `callLook` then counts no call as outgoing.
  const me = store.me?.id ?? null;
  const images = imagesFor(store);
  // A record may lack its peer: the row then keeps a 42 px gap so the text stays aligned with the
  // other rows, and the call button is disabled. Calling back prefers the store's entry for the
  // person over the copy in the log. The status is a catalogue key, translated before the duration
  // is added, as in "Incoming (1:15)".
  const rows = calls.map((r, i) => {
    const look = callLook(r, me);
    const peer = r.peer;
    const arrowColour = look.missed ? MISSED : css(c.online);
    const Arrow = look.outgoing ? PhoneOutgoing : PhoneIncoming;
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: the log has no ids and keeps the server's order.
      <div key={i} className="fg-person" data-call-row data-missed={look.missed || undefined}>
        <div className="fg-person-row" style={{ cursor: "default" }}>
          {peer ? (
            <Avatar
              name={peer.displayName}
              seed={peer.id}
              fileId={peer.avatarFile}
              images={images}
              size={42}
            />
          ) : (
            <span style={{ width: 42 }} />
          )}
          <div className="fg-person-text">
            <div className="fg-person-name">
              <span className="fg-person-title fg-call-title" data-missed={look.missed || undefined}>
                {peer?.displayName ?? ""}
              </span>
            </div>
            <div className="fg-person-sub">
              <Arrow size={14} aria-hidden color={arrowColour} style={{ flex: "none" }} />
              <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>
                {tr(look.status) + look.duration}
              </span>
            </div>
          </div>
        </div>
        <div className="fg-person-trailing">
          <span className="fg-call-time">{shortStamp(r.startedAt)}</span>
          <button
            type="button"
            className="fg-call-back"
            disabled={!peer}
            // Said with the person: a list of bare "Call" buttons does not tell whom each calls.
            aria-label={`${r.video ? tr("Video call") : tr("Call")}${peer ? ": " + peer.displayName : ""}`}
            onClick={() => peer && startCall(store, store.users.get(peer.id) ?? peer, r.video)}
          >
            <FIcon name={r.video ? "video" : "calls"} size={20} colour={css(c.tint)} />
          </button>
        </div>
        <RowLine inset={70} />
      </div>
    );
  });

  let body: ReactNode;
  // Loading is tested first because `calls` is also empty before the first answer; the other way
  // round, "No calls yet" would show during every first load.
  if (loading) body = <ChatRowsSkeleton count={6} />;
  else if (calls.length === 0) {
    body = (
      <div className="fg-calls-empty">
        <span style={{ opacity: 0.35 }}>
          <FIcon name="calls" size={64} />
        </span>
        <h3>{tr("No calls yet")}</h3>
        <p>{tr("Voice and video calls run through your NAS, with no third-party servers.")}</p>
      </div>
    );
  } else body = <section aria-label={tr("Recent calls")}>{rows}</section>;

  return (
    <div className="fg-chats" data-calls-section data-loading={loading || undefined}>
      <div className="fg-chats-scroll" ref={scroller} style={loading ? { overflow: "hidden" } : undefined}>
        <div style={{ height: HEADER_H }} />
        <button
          type="button"
          className="fg-new-call"
          style={{ color: css(c.tint) }}
          onClick={() => setSheet(true)}
        >
          <FIcon name="add_call" colour={css(c.tint)} size={22} />
          {tr("Start a new call")}
        </button>
        {body}
        <div style={{ height: bottomPad }} />
      </div>
      {pull}
      <ScrollEdge height={70} colour={wide ? theme.chat.surface : theme.components.pageBackground} top />
      <div className="fg-chats-head">
        <SideHeader disc={headerDisc(store)} title={tr("Recent calls")} />
      </div>
      {sheet &&
        createPortal(
          <NewCallSheet
            store={store}
            surface={css(c.surface)}
            close={(u) => {
              // Both ways out of the sheet end here: null only closes it, a person also starts a
              // call. `false` asks for a call without video.
              setSheet(false);
              if (u) startCall(store, u, false);
            }}
          />,
          document.body,
        )}
    </div>
  );
}

/**
 * Reports through `close` alone: the chosen person, or null on Escape or a press outside the
 * sheet. It starts no call itself.
 */
function NewCallSheet({
  store,
  surface,
  close,
}: {
  store: AppState;
  surface: string;
  close: (u: User | null) => void;
}): ReactNode {
  // The parent passes a new `close` on each render, so the listener is swapped each time and does
  // not call an outdated one. It sits on the window to catch Escape wherever the focus is.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [close]);
  const directory = useFreshDirectory(store);
  // The sheet sits at the end of the page: the keyboard starts on its first person, and goes back
  // to the control that opened it when it closes.
  const box = useRef<HTMLDivElement>(null);
  // The focused element must be read before the focus moves, or closing would return to the sheet
  // itself. With no person listed yet the box takes the focus, which its `tabIndex` of -1 allows.
  // The empty dependency list keeps later directory changes from moving the focus again.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = box.current?.querySelector<HTMLElement>("[role=button]") ?? box.current;
    first?.focus();
    return () => before?.focus();
  }, []);
  // The target check lets only a press on the veil itself close the sheet; presses inside the
  // sheet bubble up here too.
  return (
    <div className="fg-callsheet-veil" onPointerDown={(e) => e.target === e.currentTarget && close(null)}>
      <div
        ref={box}
        tabIndex={-1}
        className="fg-callsheet"
        role="dialog"
        aria-modal="true"
        aria-label={tr("Start a new call")}
        style={{ background: surface }}
      >
        <h2 className="fg-callsheet-title">{tr("Start a new call")}</h2>
        {directory.map((u) => (
          <PersonTile key={u.id} store={store} user={u} onTap={() => close(u)} />
        ))}
      </div>
    </div>
  );
}
