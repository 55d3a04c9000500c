// Small first versions of the cards that draw special kinds inside a bubble: location, contact,
// checklist and call record. Each draws the bubble's meta row itself where it has one.
import { ArrowDownLeft, ArrowUpRight, Check, MapPin, Phone, Video } from "lucide-react";
import { type ReactNode, useState } from "react";
import type { Chat, Message } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { callTitle, clock, contactFace, mapAddress } from "../ui/card_rules";
import { Avatar, toast } from "../ui/controls";
import { timeOf } from "../ui/format";
import { tr } from "../ui/i18n";
import { showFailure } from "../ui/show_failure";
import { Checklist, contactOf, locationOf } from "./special";
import "./cards.css";

// Other screens read the clock from here.
export { clock } from "../ui/card_rules";

/**
 * The whole card is a link to a map at the message's point. A message that yields no point gets a
 * plain label instead, without a link or the meta row.
 */
export function LocationCard({ message, meta }: { message: Message; meta: ReactNode }): ReactNode {
  const point = locationOf(message);
  if (!point) return <div style={{ padding: "10px 12px" }}>{tr("Location")}</div>;
  return (
    <a
      className="fg-loc"
      href={mapAddress(point.lat, point.lon)}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={tr("Location")}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <span className="fg-loc-pin">
        <MapPin size={40} fill="currentColor" stroke="#fff" strokeWidth={1.5} />
      </span>
      <span className="fg-loc-meta">{meta}</span>
    </a>
  );
}

export interface ContactCardProps {
  app: AppState;
  message: Message;
  own: boolean;
  openChat: (chat: Chat) => void;
  meta: ReactNode;
}

/**
 * Shows the face that contactFace picks from the directory, the loaded users and the typed name.
 * The button finds the account behind the address, opens the private chat with it and hands that
 * chat to openChat. It is left out for one's own address and for an empty one.
 */
export function ContactCard({ app, message, own, openChat, meta }: ContactCardProps): ReactNode {
  const { address, name: typed } = contactOf(message);
  const { known, name, seed, fileId } = contactFace(address, typed, app.directory, app.users);
  const [busy, setBusy] = useState(false);
  // Before the own profile is loaded, me is null and the card counts as someone else's.
  const mine = app.me !== null && app.me.address === address;
  const open = async () => {
    setBusy(true);
    // Remembered before the first await, so that each later step can tell whether the person has
    // switched accounts since the press.
    const a = app.account;
    try {
      // Goes from the nearest source to the farthest: the known contact, then the users already
      // loaded, then a search on the server. Search results may include near matches, so the
      // address has to be equal. Without an api the search gives undefined, which ends as "not
      // found".
      const user =
        known ??
        [...app.users.values()].find((u) => u.address === address) ??
        (await app.api?.searchUsers(address))?.find((u) => u.address === address);
      // After an account switch the result belongs to the earlier account and is dropped silently.
      if (!app.isCurrent(a)) return;
      if (!user) {
        toast(tr("This person was not found"));
        return;
      }
      const chat = await app.openPrivate(user.id);
      // Opening the chat was another wait, so the account is checked again before the screen
      // changes.
      if (app.isCurrent(a)) openChat(chat);
    } catch (e) {
      showFailure("contact: ", e);
    } finally {
      // Runs after the early returns as well, so the button is usable again whatever the outcome.
      setBusy(false);
    }
  };
  return (
    <div className="fg-card" data-own={own || undefined} data-contact-card={known?.id ?? ""}>
      <div className="fg-card-row">
        <Avatar name={name} seed={seed} fileId={fileId} images={imagesFor(app)} size={44} />
        <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span className="fg-card-title">{name}</span>
          <span className="fg-card-sub">{address}</span>
        </div>
      </div>
      {!mine && address !== "" && (
        <button type="button" className="fg-card-button" disabled={busy} onClick={() => void open()}>
          {tr("Message")}
        </button>
      )}
      <div className="fg-card-meta">{meta}</div>
    </div>
  );
}

export interface ChecklistCardProps {
  app: AppState;
  message: Message;
  own: boolean;
  meta: ReactNode;
}

/**
 * The list is parsed from the message text at each render and the card keeps no ticks of its own,
 * so a tick shows once the message itself carries it. Items stay disabled while the message id is
 * 0 or lower. Text that does not parse as a checklist gives a plain label.
 */
export function ChecklistCard({ app, message, own, meta }: ChecklistCardProps): ReactNode {
  const list = Checklist.parse(message.text);
  if (!list) return <div style={{ padding: 12 }}>{tr("Checklist")}</div>;
  // Takes the state wanted, not the present one: pressing an open item passes true. The index is
  // the item's position in the parsed list, so the drawing order must match it.
  const tick = (i: number, done: boolean) => {
    app.checkItem(message, i, done).catch((e: unknown) => showFailure("checklist: ", e));
  };
  return (
    <div className="fg-card" data-own={own || undefined} style={{ width: 280 }}>
      <span className="fg-card-title" style={{ fontSize: 16, fontWeight: 700, whiteSpace: "normal" }}>
        {list.title}
      </span>
      <span className="fg-card-sub" style={{ marginBottom: 6 }}>
        {tr("Checklist") + " · " + list.done + "/" + list.items.length}
      </span>
      {list.items.map((item, i) => {
        // There is no separate done flag: an item is done when it names who ticked it, and that
        // same text is shown under it.
        const done = item.by !== "";
        return (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: items are addressed by position
            key={i}
            className="fg-check-item"
            data-done={done || undefined}
            aria-pressed={done}
            disabled={message.id <= 0}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => tick(i, !done)}
          >
            <span className="fg-check-tick">{done && <Check size={14} strokeWidth={3} />}</span>
            <span style={{ display: "flex", flexDirection: "column" }}>
              <span className="fg-check-text">{item.text}</span>
              {done && <span className="fg-card-sub">{item.by}</span>}
            </span>
          </button>
        );
      })}
      <div className="fg-card-meta">{meta}</div>
    </div>
  );
}

/**
 * Draws one call record with a button that calls back in the same way, by video or by voice. The
 * title comes from callTitle, while the arrow, its colour and the length are worked out here.
 */
export function CallCard({
  message,
  own,
  onCall,
}: {
  message: Message;
  own: boolean;
  onCall: (video: boolean) => void;
}): ReactNode {
  // The meta holds the kind and the status, so "video,declined" gives "video" and "declined".
  // Without a comma the status becomes an empty string and the comparisons below still work.
  const [kind, status = ""] = message.meta.split(",");
  const video = kind === "video";
  // The length is in milliseconds and any positive whole number counts as answered. A call of
  // 61000 shows "1:01" after its time; one of 0 shows the time alone.
  const answered = message.duration >= 1;
  // Controls just the red arrow. An incoming "audio,missed" of length 0 is red; the same record on
  // the caller's side is not, nor is a declined or failed call.
  const missed = !answered && !own && status !== "failed" && status !== "declined";
  const Arrow = own ? ArrowUpRight : ArrowDownLeft;
  return (
    <div className="fg-card" data-own={own || undefined} style={{ minWidth: 200 }}>
      <div className="fg-card-row" style={{ justifyContent: "space-between", gap: 16 }}>
        <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span className="fg-card-title">{callTitle(message, own)}</span>
          <span className="fg-card-sub" style={{ display: "flex", alignItems: "center", gap: 4 }}>
            <Arrow size={14} color={missed ? "#ef4444" : own ? "var(--fg-own-meta)" : "var(--fg-online)"} />
            {timeOf(message.createdAt) + (answered ? " · " + clock(message.duration) : "")}
          </span>
        </div>
        <button
          type="button"
          className="fg-icon-button"
          aria-label={tr(video ? "Video call" : "Call")}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => onCall(video)}
        >
          {video ? <Video size={22} /> : <Phone size={22} />}
        </button>
      </div>
    </div>
  );
}
