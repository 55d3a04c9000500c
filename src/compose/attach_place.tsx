// The location and contact tabs. No tile server is reachable from the app here, so the map is a
// drawn placeholder that pans under the fixed pin; the point still follows the drag.
import { LocateFixed, MapPin, Search, X } from "lucide-react";
import { type ReactNode, useRef } from "react";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { Avatar } from "../ui/controls";
import { lastSeen } from "../ui/format";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import { Card, Note, Round } from "./attach_kit";
import { coord, filterContacts, isNear, type Point } from "./attach_rules";

/**
 * What the location tab knows, held by the caller: LocationTab reads it and hands back a whole new
 * object through set. The own position and the dragged point are kept apart, so the tab can
 * compare them and word the button accordingly.
 */
export interface PlaceState {
  own: Point | null;
  /**
   * Null until the map is dragged; placePoint then falls back to own. Once set it wins, even when
   * own changes later.
   */
  chosen: Point | null;
  /**
   * Metres, as reported with the own position. The 0 of a fresh state is not shown, since the
   * accuracy text needs a point near own.
   */
  accuracy: number;
  error: string | null;
  /** Where the drawn map is centred and its zoom. */
  view: { centre: Point; zoom: number };
}
/**
 * One object shared by each fresh state, so it must not be changed in place; a drag builds a new
 * view instead.
 */
export const START_VIEW = { centre: { lat: 50.8467, lon: 4.3525 }, zoom: 5 };
export const freshPlace = (): PlaceState => ({
  own: null,
  chosen: null,
  accuracy: 0,
  error: null,
  view: START_VIEW,
});

/** The point the row sends: the chosen one, else the own position. */
export const placePoint = (s: PlaceState): Point | null => s.chosen ?? s.own;

/** Finds the own position: the browser's Geolocation, high accuracy, 20 s at most. */
export function locate(): Promise<{ point: Point; accuracy: number }> {
  // Wraps the callback API in a promise. A failure rejects with an Error whose message is ready to
  // show, and a refused permission gets its own hint.
  return new Promise((resolve, reject) => {
    // The typeof test matters where no navigator exists: naming it directly would throw a
    // ReferenceError instead of giving the translated message.
    const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
    if (!geo) {
      reject(new Error(tr("Location services are turned off")));
      return;
    }
    // maximumAge 0 refuses a cached position, so each call asks for a new fix.
    geo.getCurrentPosition(
      (p) =>
        resolve({ point: { lat: p.coords.latitude, lon: p.coords.longitude }, accuracy: p.coords.accuracy }),
      (e) =>
        reject(
          new Error(
            e.code === e.PERMISSION_DENIED
              ? tr("Allow access to your location in the system settings.")
              : e.message || tr("Location services are turned off"),
          ),
        ),
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 },
    );
  });
}

// Degrees of longitude per screen pixel on a 256-pixel Web Mercator tile grid.
const degPerPx = (zoom: number) => 360 / (256 * 2 ** zoom);

/**
 * The pin stays in the middle of the map and the map moves beneath it, so the centre of the view
 * after a drag is the chosen point. Nothing is sent until the row at the bottom is pressed.
 */
export function LocationTab({
  s,
  set,
  busy,
  close,
  relocate,
  send,
}: {
  s: PlaceState;
  set: (p: PlaceState) => void;
  busy: boolean;
  close: () => void;
  relocate: () => void;
  send: (p: Point) => void;
}): ReactNode {
  // Where the pointer went down and the map's centre at that moment. Each move is computed from
  // this start, not from the previous move, so errors do not add up. Null means no drag, and moves
  // are ignored.
  const drag = useRef<{ x: number; y: number; centre: Point } | null>(null);
  const point = placePoint(s);
  // A missing point counts as near here, although isNear gives false for null. The subtitle and
  // the button text therefore test for null themselves.
  const near = point === null || isNear(point, s.own);
  // An error comes first and hides even a chosen point; then the waiting text, then the accuracy
  // for a point near own, else the coordinates.
  const subtitle =
    s.error ??
    (point === null
      ? tr("Finding where you are…")
      : near
        ? tr("Accurate to") + " " + Math.round(s.accuracy) + " " + tr("m")
        : coord(point));
  const { centre, zoom } = s.view;
  const d = degPerPx(zoom);
  // Pixel offset of a point from the map's centre. Screen y grows downwards, hence the minus, and
  // a degree of latitude takes more pixels away from the equator, hence the cosine. At zoom 5 and
  // latitude 50.8467, one degree east is about 23 px right and one degree north about 36 px up.
  const shift = (p: Point) => ({
    x: (p.lon - centre.lon) / d,
    y: -(p.lat - centre.lat) / (d * Math.cos((centre.lat * Math.PI) / 180)),
  });
  const ownAt = s.own ? shift(s.own) : null;
  return (
    <div className="fg-at-place">
      <div
        className="fg-at-map"
        role="application"
        aria-label={tr("Map")}
        style={{ backgroundPosition: `${(-centre.lon / d) % 40}px ${(centre.lat / d) % 40}px` }}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          drag.current = { x: e.clientX, y: e.clientY, centre };
        }}
        onPointerMove={(e) => {
          const g = drag.current;
          if (!g) return;
          const dx = e.clientX - g.x;
          const dy = e.clientY - g.y;
          // A press that has not moved writes nothing, so a plain tap does not turn the current
          // centre into a chosen point.
          if (dx === 0 && dy === 0) return;
          // Dragging down moves the centre north, dragging right moves it west. Latitude stops at
          // 85 degrees either way, which keeps the cosine off zero. Longitude wraps into -180 up
          // to but not including 180; the extra + 360 is there because % keeps a negative sign.
          // From 179 at zoom 5, 50 px to the left gives 181.2, which becomes -178.8.
          const c = {
            lat: Math.max(
              -85,
              Math.min(85, g.centre.lat + dy * d * Math.cos((g.centre.lat * Math.PI) / 180)),
            ),
            lon: ((((g.centre.lon - dx * d + 180) % 360) + 360) % 360) - 180,
          };
          // The same point becomes both choice and centre, so what is sent is what lies under the
          // pin.
          set({ ...s, chosen: c, view: { centre: c, zoom } });
        }}
        onPointerUp={() => {
          drag.current = null;
        }}
      >
        {ownAt && (
          <span
            className="fg-at-own-dot"
            style={{ transform: `translate(calc(-50% + ${ownAt.x}px), calc(-50% + ${ownAt.y}px))` }}
          />
        )}
        <span className="fg-at-pin" aria-hidden="true">
          <MapPin size={44} fill="#e53935" color="#fff" strokeWidth={1.4} />
        </span>
        <div className="fg-at-map-top">
          <Round label={tr("Close")} onClick={close}>
            <X size={20} />
          </Round>
          <b className="fg-at-map-title">{tr("Location")}</b>
          <span style={{ width: 40 }} />
        </div>
        <span className="fg-at-attrib">{tr("Map preview: no map tiles offline")}</span>
        <button
          type="button"
          className="fg-at-round fg-at-near"
          aria-label={tr("My location")}
          onClick={relocate}
        >
          <LocateFixed size={20} />
        </button>
      </div>
      <button
        type="button"
        className="fg-at-place-row"
        disabled={point === null || busy}
        onClick={() => point && send(point)}
      >
        <span className="fg-at-lead" style={{ background: "var(--fg-tint)" }}>
          <MapPin size={22} color="#fff" />
        </span>
        <span className="fg-at-texts">
          <b>{near && point !== null ? tr("Send my location") : tr("Send this place")}</b>
          <span className="fg-at-sub">{subtitle}</span>
        </span>
      </button>
    </div>
  );
}

/**
 * Lists the directory's users under a search field; pressing one sends that contact at once, with
 * no further step.
 */
export function ContactTab({
  app,
  query,
  setQuery,
  send,
}: {
  app: AppState;
  query: string;
  /**
   * Gets the trimmed text. The input is uncontrolled (defaultValue), so trimming does not eat a
   * space while a second word is being typed.
   */
  setQuery: (q: string) => void;
  /**
   * Takes the address and the display name joined by "|", in that order.
   */
  send: (meta: string) => void;
}): ReactNode {
  // filterContacts sorts a copy, so the directory in the state keeps its own order.
  const users = useSelect(app, (s) => filterContacts(s.directory, query));
  return (
    <div className="fg-at-contacts">
      <label className="fg-at-search">
        <Search size={18} />
        <input
          type="search"
          placeholder={tr("Search")}
          aria-label={tr("Search")}
          defaultValue={query}
          onChange={(e) => setQuery(e.target.value.trim())}
        />
      </label>
      {users.length === 0 ? (
        <Note text={tr("Nobody found")} />
      ) : (
        <div className="fg-at-scroll">
          <Card>
            {users.map((u) => (
              <button
                type="button"
                key={u.id}
                className="fg-at-person"
                onClick={() => send(u.address + "|" + u.displayName)}
              >
                <Avatar
                  name={u.displayName}
                  seed={u.id}
                  fileId={u.avatarFile}
                  images={imagesFor(app)}
                  size={44}
                />
                <span className="fg-at-texts">
                  <b>{u.displayName}</b>
                  <span className="fg-at-sub">{u.online ? tr("online") : lastSeen(u.lastSeen)}</span>
                </span>
              </button>
            ))}
          </Card>
        </div>
      )}
    </div>
  );
}
