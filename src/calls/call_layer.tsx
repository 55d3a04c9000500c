// The full-screen layer of a one-to-one call: the other person's picture or video, the name, a
// status line and round keys. While the call is idle it shows nothing and catches no touches.
import { Volume2 } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import type { Notifier } from "../core/notifier";
import type { AppState } from "../core/state";
import { Avatar, FIcon, imagesOf } from "../ui/controls";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import { CallController, type VideoRenderer } from "./call_controller";
import { covers, groupOf } from "./group_calls";
import "./call_layer.css";

const RED = "#EF4444";
const GREEN = "#10B981";
const GLASS = "rgba(255, 255, 255, 0.24)";

/**
 * `called` matters for "missed" alone: endText("missed", true) gives "Missed call", while
 * endText("missed") gives "No answer" because the flag defaults to false. A reason without a case
 * of its own reads "Call ended".
 */
export function endText(reason: string, called = false): string {
  switch (reason) {
    case "busy":
      return tr("Busy");
    case "declined":
      return tr("Call declined");
    case "missed":
      return called ? tr("Missed call") : tr("No answer");
    case "failed":
      return tr("Call failed");
    default:
      return tr("Call ended");
  }
}

/**
 * In the active phase the text is `elapsed`, so it can change while the phase stays the same. Idle
 * has no case and gets the empty string.
 */
export function statusText(c: CallController): string {
  switch (c.phase) {
    case "outgoing":
      return tr("Calling…");
    case "incoming":
      return c.video ? tr("Incoming video call") : tr("Incoming call");
    case "connecting":
      return tr("Connecting…");
    case "active":
      return c.elapsed;
    case "ended":
      return endText(c.endReason, c.called);
    default:
      return "";
  }
}

/** What the call screen and its keys draw of the call: the pick the screen follows. */
export function callView(c: CallController) {
  // CallOverlay drops the picked value and reads the controller itself, so a field drawn by the
  // overlay or by CallKeys belongs in this list, or its change alone would not bring a new render.
  // `endReason`, `called` and `elapsed` are covered through `status`; the streams of the two
  // renderers are followed separately.
  return {
    status: statusText(c),
    phase: c.phase,
    video: c.video,
    peer: c.peer,
    camOn: c.camOn,
    micOn: c.micOn,
    speakerOn: c.speakerOn,
    speakerRouting: c.speakerRouting,
    cameras: c.cameras,
    mirror: c.mirror,
    remotePicture: c.remotePicture,
  };
}

/**
 * `iconNode` wins over `icon`, and a caller has to pass one of the two, because the fallback
 * asserts that `icon` is set. The visible label lies outside the button, hence the `aria-label`.
 */
function RoundButton(p: {
  icon?: string;
  label: string;
  color: string;
  iconColor: string;
  onTap: () => void;
  iconNode?: ReactNode;
}): ReactNode {
  return (
    <div className="fg-call-key">
      <button
        type="button"
        aria-label={p.label}
        className="fg-call-key-disc"
        style={{ background: p.color, color: p.iconColor }}
        onClick={p.onTap}
      >
        {p.iconNode ?? <FIcon name={p.icon!} size={28} colour={p.iconColor} />}
      </button>
      <span className="fg-call-key-label">{p.label}</span>
    </div>
  );
}

/**
 * The rings are mounted only while `active`, but the child's wrapper keeps its place in both
 * states, so the avatar is not rebuilt when the ringing stops.
 */
function Pulse({ active, children }: { active: boolean; children: ReactNode }): ReactNode {
  return (
    <div className="fg-call-pulse" data-pulse={active ? "on" : "off"}>
      {active && (
        <>
          <span className="fg-call-ring" />
          <span className="fg-call-ring fg-call-ring-late" />
        </>
      )}
      <div className="fg-call-pulse-child">{children}</div>
    </div>
  );
}

function RendererView(p: {
  renderer: VideoRenderer;
  className: string;
  style?: CSSProperties;
  muted?: boolean;
  testId: string;
}): ReactNode {
  const stream = useSelect(p.renderer, (r) => r.srcObject);
  const ref = useRef<HTMLVideoElement>(null);
  // Without a dependency list this runs after every render. The comparison is what makes that
  // harmless: assigning a stream, even the same one, makes the element load afresh and would
  // interrupt playback.
  useEffect(() => {
    const el = ref.current;
    if (el && el.srcObject !== stream) el.srcObject = stream;
  });
  return (
    <video
      ref={ref}
      className={p.className}
      style={p.style}
      autoPlay
      playsInline
      muted={p.muted}
      data-testid={p.testId}
    />
  );
}

/**
 * While a call layer covers the pages (either call's), focus stays out of them: the focused control
 * lets go, so the on-screen keyboard goes away, and no control under the layer can take it.
 */
export function KeyboardAwayWhile({
  listenables,
  when,
}: {
  listenables: readonly Notifier[];
  when: () => boolean;
}): null {
  // `when` is passed as the initialiser, so a layer that is already up at mount counts from the
  // first render.
  const [away, setAway] = useState(when);
  useEffect(() => {
    const check = () => setAway(when());
    const offs = listenables.map((l) => l.subscribe(check));
    // Catches a change that came between the render and the subscriptions just made.
    check();
    return () => {
      for (const off of offs) off();
    };
  }, [listenables, when]);
  // Blur comes first, and only for a control inside the app root, so focus elsewhere is left
  // alone. The cleanup lifts `inert` both when the layer goes and when this component unmounts.
  // The call layer has to sit outside that root, or its own keys would be inert too.
  useEffect(() => {
    if (!away) return;
    const root = document.querySelector<HTMLElement>("[data-app-root]");
    const active = document.activeElement;
    if (active instanceof HTMLElement && root?.contains(active)) active.blur();
    root?.setAttribute("inert", "");
    return () => root?.removeAttribute("inert");
  }, [away]);
  return null;
}

export function CallOverlay({ calls, store }: { calls: CallController; store: AppState }): ReactNode {
  const c = calls;
  useSelect(calls, callView);
  useSelect(c.remoteRenderer, (r) => r.srcObject);
  useSelect(c.localRenderer, (r) => r.srcObject);
  useSelect(store, (s) => s.api);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render, idle or not.
  if (c.phase === "idle") return null;
  // The other side's picture fills the screen, and the avatar fades out, only when all four
  // conditions hold. An active video call whose `remotePicture` is false still shows the avatar.
  const remoteFull =
    c.video && c.phase === "active" && c.remoteRenderer.srcObject !== null && c.remotePicture;
  // The remote element is mounted whenever there is a stream, even in an audio call, because it is
  // unmuted and plays the sound too. Only its class changes with `remoteFull`, so playback goes on
  // when the picture comes or goes.
  const hasRemote = c.remoteRenderer.srcObject !== null;
  // The own picture may show before the call is answered, as soon as the local stream is there. It
  // is drawn muted so that callers do not hear themselves.
  const showPreview = c.video && c.camOn && c.phase !== "ended" && c.localRenderer.srcObject !== null;
  const ringing = c.phase === "outgoing" || c.phase === "incoming";
  const images = store.api ? imagesOf(store.api) : null;
  const peer = c.peer;
  return (
    <div className="fg-call" data-call-phase={c.phase} data-call-video={c.video ? "yes" : "no"}>
      {hasRemote && (
        <RendererView
          renderer={c.remoteRenderer}
          className={remoteFull ? "fg-call-remote" : "fg-call-remote-dot"}
          testId="call-remote"
        />
      )}
      <div className="fg-call-column">
        <div className="fg-call-avatar" style={{ opacity: remoteFull ? 0 : 1 }}>
          {peer ? (
            <Pulse active={ringing}>
              <Avatar
                name={peer.displayName}
                seed={peer.id}
                fileId={peer.avatarFile}
                images={images}
                size={132}
              />
            </Pulse>
          ) : (
            <div className="fg-call-pulse" />
          )}
        </div>
        <div className="fg-call-name" data-testid="call-name">
          {peer?.displayName ?? ""}
        </div>
        <div className="fg-call-status" data-testid="call-status">
          {statusText(c)}
        </div>
        <div className="fg-call-space" />
        <CallKeys c={c} />
      </div>
      {showPreview && (
        <RendererView
          renderer={c.localRenderer}
          className="fg-call-preview"
          style={{ transform: c.mirror ? "scaleX(-1)" : undefined }}
          muted
          testId="call-preview"
        />
      )}
    </div>
  );
}

/**
 * Has no subscription of its own and redraws with CallOverlay. `c` is a mutable controller, so
 * wrapping this in `memo` would leave the keys stale: the prop stays the same while its fields
 * change.
 */
function CallKeys({ c }: { c: CallController }): ReactNode {
  if (c.phase === "ended") return null;
  // A video call gets three keys, the middle one answering without the camera. An audio call gets
  // two, and its Accept passes `withVideo: false` through `c.video`.
  if (c.phase === "incoming") {
    return (
      <div className="fg-call-keys fg-call-keys-even">
        <RoundButton
          label={tr("Decline")}
          icon="end_call"
          color={RED}
          iconColor="#fff"
          onTap={() => void c.decline()}
        />
        {c.video && (
          <RoundButton
            label={tr("Audio")}
            icon="calls"
            color={GREEN}
            iconColor="#fff"
            onTap={() => void c.accept({ withVideo: false })}
          />
        )}
        <RoundButton
          label={tr("Accept")}
          icon={c.video ? "video" : "calls"}
          color={GREEN}
          iconColor="#fff"
          onTap={() => void c.accept({ withVideo: c.video })}
        />
      </div>
    );
  }
  // Lit means a glass disc with a white icon, unlit a white disc with a black one. The speaker key
  // passes the opposite of its state: with `speakerOn` true it calls on(false) and turns white,
  // which is why its own icon is then black.
  const on = (lit: boolean) =>
    lit ? { color: GLASS, iconColor: "#fff" } : { color: "#fff", iconColor: "#000" };
  return (
    <div className="fg-call-keys">
      {c.video && (
        <RoundButton label={tr("Camera")} icon="video" {...on(c.camOn)} onTap={() => c.toggleCamera()} />
      )}
      <RoundButton
        label={c.micOn ? tr("Mute") : tr("Unmute")}
        icon="mic"
        {...on(c.micOn)}
        onTap={() => c.toggleMic()}
      />
      {c.video && c.cameras >= 2 && (
        <RoundButton
          label={tr("Flip")}
          icon="devices"
          color={GLASS}
          iconColor="#fff"
          onTap={() => void c.switchCamera()}
        />
      )}
      {c.speakerRouting && (
        <RoundButton
          label={tr("Speaker")}
          {...on(!c.speakerOn)}
          iconNode={<Volume2 size={30} color={c.speakerOn ? "#000" : "#fff"} />}
          onTap={() => void c.toggleSpeaker()}
        />
      )}
      <RoundButton
        label={tr("End")}
        icon="end_call"
        color={RED}
        iconColor="#fff"
        onTap={() => void c.hangUp()}
      />
    </div>
  );
}

/** The root's call layer: the store's one-to-one controller when a real one is installed. */
export function CallLayer({ store }: { store: AppState }): ReactNode {
  const calls = store.calls;
  // The check also narrows the type for Layers, which holds the hooks so that none of them comes
  // after this early return.
  if (!(calls instanceof CallController)) return null;
  return <Layers store={store} calls={calls} />;
}

function Layers({ store, calls }: { store: AppState; calls: CallController }): ReactNode {
  // Kept in state for a stable identity: KeyboardAwayWhile has the array and the predicate as
  // effect dependencies, and a new array on each render would make it unsubscribe and subscribe
  // again every time.
  const [watched] = useState<readonly Notifier[]>(() => {
    const group = groupOf(store);
    return group ? [calls, group] : [calls];
  });
  // The outer arrow is the initialiser and the inner one the stored predicate. Passed directly,
  // the predicate would be called once by `useState` and only its boolean kept. An "ended" call
  // still counts as covering, as its screen is still drawn.
  const [away] = useState(() => () => {
    const group = groupOf(store);
    return calls.phase !== "idle" || (group !== null && covers(group));
  });
  return (
    <>
      <KeyboardAwayWhile listenables={watched} when={away} />
      <CallOverlay calls={calls} store={store} />
    </>
  );
}
