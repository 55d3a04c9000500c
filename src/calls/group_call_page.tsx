// The group call on screen: the ringing panel, the note of a lost call, and the call screen with its
// grid of tiles and keys. The start sheet and a chat's banner are in group_call_start.tsx.
import {
  ChevronDown,
  Ear,
  Mic,
  MicOff,
  Phone,
  PhoneOff,
  SwitchCamera,
  Video,
  VideoOff,
  Volume2,
  X,
} from "lucide-react";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { AppState } from "../core/state";
import { clock } from "../ui/card_rules";
import { Avatar, imagesOf } from "../ui/controls";
import { tr } from "../ui/i18n";
import { Pressable } from "../ui/motion";
import { useSelect } from "../ui/use_store";
import { joinGroupCall } from "./group_call_start";
import {
  covers,
  type GroupCallController,
  type GroupCallInfo,
  type GroupPerson,
  groupOf,
} from "./group_calls";
import { peopleCount, tilePlaces } from "./group_grid";
import { WebRtcGroupEngine } from "./group_webrtc";
import "./call_layer.css";

export { covers };

import "./group_call.css";

const RED = "#EB4B4B";
const GREEN = "#34C759";
const GLASS = "rgba(255, 255, 255, 0.22)";

/**
 * The controller is checked here and the hooks are in Overlay, because hooks may not be called on
 * some renders and skipped on others. With no controller in the store nothing is drawn.
 */
export function GroupCallOverlay({ app }: { app: AppState }): ReactNode {
  const g = groupOf(app);
  if (!g) return null;
  return <Overlay app={app} g={g} />;
}

function Overlay({ app, g }: { app: AppState; g: GroupCallController }): ReactNode {
  // Which of its screens shows; the call screen follows the call's own state by itself.
  useSelect(g, (x) => ({
    callId: x.currentCallId,
    ringing: x.ringingCall,
    ringTitle: x.ringTitle,
    lost: x.lostNote,
    joining: x.joining,
    minimised: x.minimised,
  }));
  // The ringing panel takes its avatar and name from the chat, so the chat is selected too while a
  // ring is up.
  useSelect(app, (a) => ({
    lang: a.lang,
    api: a.api,
    chat: g.ringingCall && a.chatById(g.ringingCall.chatId),
  }));
  // The sound is a sibling of the screen and not its child: OverlayScreen returns null for a call
  // put away, and sound elements inside it would be unmounted with it. Before the call has an id
  // there is no sound to mount.
  return (
    <>
      {g.currentCallId !== null && <CallSound g={g} />}
      <OverlayScreen app={app} g={g} />
    </>
  );
}

/**
 * The order of the tests is the order of precedence: a ring, then the lost note, then the call.
 * While joining, currentCallId is still null, so joining has to be tested beside it or the screen
 * would stay away until the server answers.
 */
function OverlayScreen({ app, g }: { app: AppState; g: GroupCallController }): ReactNode {
  if (g.ringingCall) return <Ringing app={app} g={g} call={g.ringingCall} />;
  if (g.lostNote !== "") return <LostNote g={g} />;
  if ((g.currentCallId === null && !g.joining) || g.minimised) return null;
  return <GroupCallScreen app={app} g={g} />;
}

/**
 * One sound element per link, apart from the tiles: it plays whether a tile shows the picture or
 * the avatar, and while the call screen is put away.
 */
function CallSound({ g }: { g: GroupCallController }): ReactNode {
  // sounds() belongs to the WebRTC engine and not to the GroupEngine interface, so another engine
  // gets no sound elements from here.
  const engine = g.engine instanceof WebRtcGroupEngine ? g.engine : null;
  // The hook has to run on every render, with an engine or without, so it falls back to the
  // controller and the early return comes after it.
  useSelect(engine ?? g, () => Object.fromEntries(engine?.sounds() ?? []));
  if (!engine) return null;
  return (
    <div hidden data-testid="group-call-sound">
      {engine.sounds().map(([uid, stream]) => (
        <LinkSound key={uid} uid={uid} stream={stream} />
      ))}
    </div>
  );
}

function LinkSound({ uid, stream }: { uid: number; stream: MediaStream }): ReactNode {
  const ref = useRef<HTMLAudioElement>(null);
  // There is no dependency list, so this runs after every render. The comparison keeps a running
  // stream from being set again, which would reload the element. If the browser refuses play(),
  // the element stays paused and the next render tries again.
  useEffect(() => {
    const a = ref.current;
    if (!a) return;
    if (a.srcObject !== stream) a.srcObject = stream;
    if (a.paused) void a.play().catch(() => {});
  });
  // biome-ignore lint/a11y/useMediaCaption: a call's live sound has no captions to give
  return <audio ref={ref} data-sound={uid} autoPlay />;
}

/**
 * A round key with its label below; the same text names the button for screen readers. The haptic
 * is not awaited, so onTap runs within the same click.
 */
function Key(p: {
  label: string;
  colour: string;
  iconColour: string;
  size: number;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <div className="fg-call-key fg-gc-key">
      <Pressable scale={0.9}>
        <button
          type="button"
          aria-label={p.label}
          className="fg-call-key-disc"
          style={{ width: p.size, height: p.size, background: p.colour, color: p.iconColour }}
          onClick={() => {
            void Haptics.play(Feel.select);
            p.onTap();
          }}
        >
          {p.children}
        </button>
      </Pressable>
      <span className="fg-call-key-label">{p.label}</span>
    </div>
  );
}

/**
 * Ignore ends the ring on this device and sends the server nothing. The other keys go through
 * joinGroupCall, and the controller stops the ring itself once the join gets going. A video call
 * has one key more, which joins it with the camera off.
 */
function Ringing({
  app,
  g,
  call,
}: {
  app: AppState;
  g: GroupCallController;
  call: GroupCallInfo;
}): ReactNode {
  const chat = app.chatById(call.chatId);
  const images = app.api ? imagesOf(app.api) : null;
  // The starter is looked up among the people now in the call. If they have left, or the record
  // names no starter (startedBy is then 0), the name is empty and the status line shows the kind
  // of call alone.
  const starter = call.participants.find((p) => p.userId === call.startedBy)?.name ?? "";
  const kind = call.video ? tr("Group video call") : tr("Group call");
  // A private chat takes its seed from the other person, or from its own id where no peer is
  // known; other chats use id * 7 + 3. So a private chat with peer 9 gives 9, and a group chat
  // with id 4 gives 31. A chat not in the store falls back to the call's chat id.
  const seed = chat ? (chat.type === "private" ? (chat.peer?.id ?? chat.id) : chat.id * 7 + 3) : call.chatId;
  return (
    <div className="fg-call fg-gc-page" data-testid="group-ringing" role="dialog" aria-label={kind}>
      <div className="fg-call-column">
        <Avatar
          name={chat?.title ?? g.ringTitle}
          seed={seed}
          fileId={chat?.avatarFile ?? null}
          images={images}
          size={128}
        />
        <div className="fg-call-name">{g.ringTitle}</div>
        <div className="fg-call-status">{starter ? `${kind} · ${starter}` : kind}</div>
      </div>
      <div className="fg-call-keys fg-gc-ring-keys">
        <Key label={tr("Ignore")} colour={RED} iconColour="#fff" size={62} onTap={() => g.stopRinging()}>
          <X size={28} />
        </Key>
        {call.video && (
          <Key
            label={tr("Without video")}
            colour={GLASS}
            iconColour="#fff"
            size={62}
            onTap={() => void joinGroupCall(app, call.chatId, false)}
          >
            <Phone size={26} />
          </Key>
        )}
        <Key
          label={tr("Join")}
          colour={GREEN}
          iconColour="#fff"
          size={62}
          onTap={() => void joinGroupCall(app, call.chatId, call.video)}
        >
          {call.video ? <Video size={26} /> : <Phone size={26} />}
        </Key>
      </div>
    </div>
  );
}

/**
 * The whole note is one button. A tap clears it early and cancels the timer that would have
 * cleared it.
 */
function LostNote({ g }: { g: GroupCallController }): ReactNode {
  return (
    <button type="button" className="fg-gc-lost" data-testid="group-lost" onClick={() => g.clearLost()}>
      <PhoneOff size={20} color="#ff8a8a" />
      <span>{tr("You left the call: it was joined from another device, or the line was lost.")}</span>
    </button>
  );
}

/** The people in tile order: the others as the server lists them, the user last. */
export function peopleOf(app: AppState, g: GroupCallController): { person: GroupPerson; own: boolean }[] {
  // The user is taken out of the server's list and put back at the end from the controller's own
  // micOn and camOn, so the own tile follows a key press without waiting for the next record. With
  // participants 2, 1, 3 and user 1 the order is 2, 3, 1. Before a record is there, the user
  // stands alone; without a signed-in user no own tile is added.
  const me = app.me;
  const others = (g.current?.participants ?? []).filter((p) => p.userId !== me?.id);
  const out = others.map((person) => ({ person, own: false }));
  if (me) {
    out.push({
      person: { userId: me.id, name: me.displayName, avatarFile: me.avatarFile, mic: g.micOn, cam: g.camOn },
      own: true,
    });
  }
  return out;
}

/** What the call screen draws of the call: its people, their voices and links, and the keys. */
export function groupScreenView(g: GroupCallController) {
  // links is one Map that the controller changes in place, so its reference stays the same when a
  // link comes or goes. Joined into text the change can be seen: "2,3" becomes "3" when person 2
  // leaves. The speaking ids are written out the same way.
  return {
    current: g.current,
    chatId: g.currentChatId,
    joining: g.joining,
    joinedAt: g.joinedAt,
    micOn: g.micOn,
    camOn: g.camOn,
    speakerOn: g.speakerOn,
    engine: g.engine,
    speaking: [...g.speakingIds].join(","),
    links: [...g.links.keys()].join(","),
  };
}

function GroupCallScreen({ app, g }: { app: AppState; g: GroupCallController }): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 360, h: 560 });
  // A layout effect measures before the browser paints, so the tiles are not seen jumping from the
  // first size to the real one. The observer then follows later changes and is disconnected with
  // the screen.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const read = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The elapsed time moves on every second while the screen shows.
  const [, tick] = useState(0);
  // The count itself is not used; changing it makes the component render and work out the elapsed
  // time anew. The update takes the previous value, because this closure is made once and would
  // otherwise set 1 each time.
  useEffect(() => {
    const t = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, []);
  const chat = g.currentChatId !== null ? app.chatById(g.currentChatId) : null;
  const people = peopleOf(app, g);
  // Each person's tile reads places[i] below without a check, so one place per person is needed
  // here.
  const places = tilePlaces(people.length, size.w, size.h);
  // The lowest edge of the tiles. The inner box is as high as this or the visible area, whichever
  // is more: a tile at top 400 with height 200 makes it 600 in an area of 560, and the grid then
  // has more to show than fits.
  const bottom = places.reduce((m, p) => Math.max(m, p.top + p.height), 0);
  // Taken from the clock on each render and not added up from ticks, so a delayed timer cannot
  // make the shown time drift. Both values are in milliseconds.
  const since = g.joinedAt === null ? 0 : Date.now() - g.joinedAt;
  const sub = g.joining ? tr("Connecting…") : `${peopleCount(people.length, tr)} · ${clock(since)}`;
  const engine = g.engine instanceof WebRtcGroupEngine ? g.engine : null;
  useSelect(g, groupScreenView);
  useSelect(app, (a) => ({ lang: a.lang, me: a.me, api: a.api, chat }));
  // Each tile's picture and stream, by person.
  useSelect(engine ?? g, () => {
    // One entry for the picture and one for the stream of each person, so that a change on either
    // side of any tile shows in the selected value.
    const out: Record<string, unknown> = {};
    for (const { person, own } of people) {
      // The engine is asked for the user's own picture and stream under id 0, not under the
      // account's id. GroupTile follows the same rule.
      const id = own ? 0 : person.userId;
      out[`p${id}`] = engine?.hasPicture(id) ?? false;
      out[`s${id}`] = engine?.stream(id) ?? null;
    }
    return out;
  });
  // Flip needs the camera on and at least two cameras. The Speaker key goes away only when the
  // engine says false outright; without an engine it stays. The note of being alone waits until
  // joining is over, because the list of the others is not settled before that.
  return (
    <div className="fg-call fg-gc-page" data-testid="group-call" role="dialog" aria-label={tr("Group call")}>
      <div className="fg-gc-head">
        <button
          type="button"
          className="fg-gc-away"
          title={tr("Put the call away")}
          aria-label={tr("Put the call away")}
          onClick={() => g.minimize(true)}
        >
          <ChevronDown size={26} />
        </button>
        <div className="fg-gc-titles">
          <b>{chat?.title ?? tr("Group call")}</b>
          <small data-testid="group-call-sub">{sub}</small>
        </div>
      </div>
      <div className="fg-gc-grid" ref={area} data-testid="group-grid">
        <div style={{ position: "relative", height: Math.max(bottom, size.h) }}>
          {people.map(({ person, own }, i) => (
            <GroupTile
              key={"tile" + person.userId}
              app={app}
              g={g}
              engine={engine}
              person={person}
              own={own}
              place={places[i]!}
            />
          ))}
        </div>
      </div>
      {people.length === 1 && !g.joining && (
        <p className="fg-gc-alone">{tr("Nobody else has joined yet.")}</p>
      )}
      <div className="fg-call-keys fg-gc-keys">
        <Key
          label={tr("Camera")}
          colour={g.camOn ? "#fff" : GLASS}
          iconColour={g.camOn ? "#000" : "#fff"}
          size={54}
          onTap={() => void g.toggleCamera()}
        >
          {g.camOn ? <Video size={24} /> : <VideoOff size={24} />}
        </Key>
        {g.camOn && (engine?.cameras ?? 0) >= 2 && (
          <Key
            label={tr("Flip")}
            colour={GLASS}
            iconColour="#fff"
            size={54}
            onTap={() => void g.switchCamera()}
          >
            <SwitchCamera size={24} />
          </Key>
        )}
        <Key
          label={g.micOn ? tr("Mute") : tr("Unmute")}
          colour={g.micOn ? GLASS : "#fff"}
          iconColour={g.micOn ? "#fff" : "#000"}
          size={54}
          onTap={() => void g.toggleMic()}
        >
          {g.micOn ? <Mic size={24} /> : <MicOff size={24} />}
        </Key>
        {engine?.speakerRouting !== false && (
          <Key
            label={tr("Speaker")}
            colour={g.speakerOn ? GLASS : "rgba(255, 255, 255, 0.1)"}
            iconColour="#fff"
            size={54}
            onTap={() => void g.toggleSpeaker()}
          >
            {g.speakerOn ? <Volume2 size={24} /> : <Ear size={24} />}
          </Key>
        )}
        <Key label={tr("Leave")} colour={RED} iconColour="#fff" size={54} onTap={() => void g.leave()}>
          <PhoneOff size={24} />
        </Key>
      </div>
    </div>
  );
}

function GroupTile({
  app,
  g,
  engine,
  person,
  own,
  place,
}: {
  app: AppState;
  g: GroupCallController;
  engine: WebRtcGroupEngine | null;
  person: GroupPerson;
  own: boolean;
  place: { left: number; top: number; width: number; height: number };
}): ReactNode {
  const id = own ? 0 : person.userId;
  // The speaking ids are refreshed on a timer, so the microphone flag is checked as well: someone
  // who has just muted loses the mark at once.
  const speaks = person.mic && g.speakingIds.has(id);
  // Both the person's camera flag and a picture in the engine are needed; if either is missing the
  // avatar shows. The video element stays mounted while there is a stream, marked as not shown,
  // and needs no remounting when the picture comes.
  const picture = person.cam && (engine?.hasPicture(id) ?? false);
  const stream = engine?.stream(id) ?? null;
  // Shown for another person as long as the mesh has no link to them. The own tile never has a
  // link, so it is left out.
  const connecting = !own && !g.links.has(person.userId);
  const images = app.api ? imagesOf(app.api) : null;
  // The avatar is 46% of the tile's shorter side, held between 36 and 110: a side of 200 gives 92,
  // 300 would give 138 and is cut to 110, and 60 would give 27.6 and is raised to 36.
  const side = Math.min(place.width, place.height);
  return (
    <div
      className="fg-gc-tile"
      data-tile={person.userId}
      data-own={own ? "" : undefined}
      data-speaking={speaks ? "" : undefined}
      data-picture={picture ? "" : undefined}
      style={{ left: place.left, top: place.top, width: place.width, height: place.height }}
    >
      {stream && (
        <StreamView stream={stream} mirrored={own && (engine?.ownMirrored ?? true)} shown={picture} />
      )}
      {!picture && (
        <div className="fg-gc-avatar">
          <Avatar
            name={person.name}
            seed={person.userId}
            fileId={person.avatarFile}
            images={images}
            size={Math.min(110, Math.max(36, side * 0.46))}
          />
        </div>
      )}
      <div className="fg-gc-plate">
        {!person.mic && <MicOff size={14} color="#ff8a8a" />}
        <span>{own ? tr("You") : person.name}</span>
      </div>
      {connecting && <span className="fg-gc-connecting" role="progressbar" aria-label={tr("Connecting…")} />}
    </div>
  );
}

/** The picture only: the link's sound plays through its own element. */
function StreamView({
  stream,
  mirrored,
  shown,
}: {
  stream: MediaStream;
  mirrored: boolean;
  shown: boolean;
}): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  // Runs after every render, like the sound element's effect: the stream is set only when it
  // differs, and a refused play() is tried again on the next render.
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    if (v.srcObject !== stream) v.srcObject = stream;
    void v.play().catch(() => {});
  });
  return (
    <video
      ref={ref}
      className="fg-gc-video"
      data-shown={shown ? "" : undefined}
      autoPlay
      playsInline
      muted
      style={{ transform: mirrored ? "scaleX(-1)" : undefined }}
    />
  );
}
