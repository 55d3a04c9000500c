// Settings › Beacons: the community's beacons as the server lists them, whether each answers, and,
// where the server allows it, adding one by its code or link and removing the member's own.
import { Antenna, ClipboardPaste, QrCode, X } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { parseBeacon } from "../core/models";
import type { AppState } from "../core/state";
import { PageBar } from "../ui/controls/page_bar";
import { toast } from "../ui/controls/toast";
import { openDialog } from "../ui/dialog";
import { shortStamp } from "../ui/format";
import { tr } from "../ui/i18n";
import { useLang } from "../ui/i18n/use_lang";
import { macRoute, useNav } from "../ui/nav";
import { InviteScanPage } from "../ui/scan_page";
import { Group } from "../ui/settings_rows";
import { beaconError, beaconHost, beaconsChanged, offersAdd } from "./beacon_link";
import "./flock.css";
import { readClipboard } from "../platform/clipboard";

/**
 * One beacon after `readBeacons` has checked its fields. The four flags are false unless the
 * server sent exactly `true`, so a missing or odd value shows no Remove button.
 */
export interface BeaconRow {
  /**
   * Serves as the row's React key and goes back to the server unchanged when the beacon is
   * removed.
   */
  url: string;
  ok: boolean;
  /** When the server last found it answering (ms), null when it has not since it was listed. */
  answeredAt: number | null;
  builtin: boolean;
  /**
   * Shown only when `builtin` is false, because the page tests `builtin` first.
   */
  mine: boolean;
  /**
   * The server's decision; the page shows the Remove button by this alone and does not look at
   * `mine`.
   */
  canRemove: boolean;
}

/** The beacon list answer as the page uses it; entries that are not beacons are left out. */
export function readBeacons(v: unknown): { beacons: BeaconRow[]; canAdd: boolean } {
  // A null or undefined answer becomes an empty object, which ends as no beacons and no adding
  // instead of an exception.
  const o = (v ?? {}) as { beacons?: unknown; can_add?: unknown; max?: unknown };
  const list = Array.isArray(o.beacons) ? o.beacons : [];
  const beacons = list
    .filter((b): b is Record<string, unknown> => !!b && typeof b === "object" && typeof b.url === "string")
    .map((b) => ({
      url: b.url as string,
      ok: b.ok === true,
      answeredAt:
        typeof b.answered_at === "number" && Number.isFinite(b.answered_at) && b.answered_at > 0
          ? b.answered_at
          : null,
      builtin: b.builtin === true,
      mine: b.mine === true,
      canRemove: b.can_remove === true,
    }));
  // A maximum that is not a number stays undefined, and `offersAdd` then takes 8. The count
  // compared is that of the entries kept: 9 entries of which 2 have no text `url` count as 7, so
  // one more still fits.
  const max = typeof o.max === "number" ? o.max : undefined;
  return { beacons, canAdd: offersAdd(o.can_add === true, beacons.length, max) };
}

/** Asks, then adds the beacon through the member's server; true when it was added. */
export async function addBeacon(store: AppState, address: string, onScreen: () => boolean = () => true) {
  const yes = await openDialog<boolean>(tr("Add this beacon?"), (finish) => (
    <>
      <h2>{tr("Add this beacon?")}</h2>
      <p className="fg-flock-host">{beaconHost(address)}</p>
      <p>
        {tr(
          "It will keep sealed messages for everybody in your community while the server is away. It cannot read them.",
        )}
      </p>
      <div className="fg-set-dialog-actions">
        <button type="button" className="fg-set-text-btn" onClick={() => finish(false)}>
          {tr("Cancel")}
        </button>
        <button type="button" className="fg-set-text-btn fg-flock-filled" onClick={() => finish(true)}>
          {tr("Add")}
        </button>
      </div>
    </>
  ));
  // Nothing but the Add button's `true` goes on; any other result of the dialog leaves the server
  // untouched.
  if (yes !== true) return false;
  // Read after the dialog, since the session may have ended while it was open; in that case
  // nothing is sent and no toast appears.
  const api = store.api;
  if (!api) return false;
  try {
    await api.changeBeacon(address);
    // Makes open beacons pages read the list again, including the one that started this add, which
    // is why the page's `add` does not call `load`. It must come after the server's answer, or the
    // pages would fetch the old list.
    beaconsChanged.bump();
    // Asked after the waits, because the page may have been left meanwhile. That silences the
    // toast but does not change the result; a caller that passes no `onScreen` gets the toast
    // regardless.
    if (onScreen()) toast(tr("Beacon added"));
    return true;
  } catch (e) {
    if (onScreen()) toast(tr(beaconError(e)));
    return false;
  }
}

/**
 * Gives the scanner the first text that parses as a beacon, or null when none does. The raw text
 * is returned, not the parsed address, so `add` parses it again.
 */
function acceptBeacon(texts: readonly string[]): string | null {
  return texts.find((t) => parseBeacon(t) !== null) ?? null;
}

/**
 * Shows a spinner until the first answer, a notice if that load failed, and the list from then on.
 * A later failed load leaves the last list on screen, since `failed` is looked at only while
 * `beacons` is null.
 */
export function BeaconsPage({ store }: { store: AppState }): ReactNode {
  useLang();
  const nav = useNav();
  // Null means no list has arrived yet; an empty array is a real answer without beacons.
  const [beacons, setBeacons] = useState<BeaconRow[] | null>(null);
  const [canAdd, setCanAdd] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref and not state, so that async work begun in an earlier render sees the current value
  // after its awaits.
  const mounted = useRef(true);

  // Keeps its identity while `store` is the same; otherwise the effect below would subscribe and
  // load again after each render.
  const load = useCallback(async () => {
    try {
      const api = store.api;
      // Thrown so that being signed out ends in the same `catch` as a failed request.
      if (!api) throw new Error("signed out");
      const r = readBeacons(await api.flockBeacons());
      if (!mounted.current) return;
      setBeacons(r.beacons);
      setCanAdd(r.canAdd);
      setFailed(false);
    } catch {
      if (mounted.current) setFailed(true);
    }
  }, [store]);

  useEffect(() => {
    // Set again here because the cleanup clears it. When `load` changes, the effect reruns on the
    // same component, and with the ref left false each later answer would be dropped.
    mounted.current = true;
    // Subscribed before the first load, so an add that succeeds while that request is under way
    // still triggers another read.
    const off = beaconsChanged.subscribe(() => void load());
    void load();
    return () => {
      mounted.current = false;
      off();
    };
  }, [load]);

  const add = async (text: string) => {
    const address = parseBeacon(text);
    if (!address) {
      toast(tr("This is not a beacon's link."));
      return;
    }
    await addBeacon(store, address, () => mounted.current);
  };
  const remove = async (b: BeaconRow) => {
    try {
      await store.api?.changeBeacon(b.url, true);
      // Not awaited: `load` catches its own errors, so a failed re-read is not reported as a
      // failed removal.
      void load();
    } catch {
      if (mounted.current) toast(tr("Could not remove the beacon."));
    }
  };
  const paste = async () => {
    await add(await readClipboard());
  };
  const scan = async () => {
    const got = await nav.push<string>(
      macRoute(
        () => <InviteScanPage accept={acceptBeacon} hint={tr("Point the camera at the beacon's code")} />,
        {
          fullscreenDialog: true,
        },
      ),
    );
    // The scanner hands back the text chosen by `acceptBeacon`; a result that is not a text adds
    // nothing.
    if (typeof got === "string") await add(got);
  };

  return (
    <div className="fg-set-page fg-flock-page" data-screen="beacons">
      <PageBar title={tr("Beacons")} />
      <div className="fg-flock-body">
        <p className="fg-flock-muted">
          {tr(
            "While your server is unreachable, messages wait at beacons: always-on machines that keep them sealed and cannot read them. The more beacons, the harder it is to cut your community off.",
          )}
        </p>
        {beacons === null ? (
          failed ? (
            <p className="fg-flock-muted fg-flock-centre">
              {tr("The list comes from your server, and it is unreachable right now.")}
            </p>
          ) : (
            <div className="fg-spin fg-flock-spinner" role="progressbar" />
          )
        ) : (
          <>
            <Group testId="beacon-list">
              {beacons.map((b) => (
                <div key={b.url} className="fg-flock-beacon" data-ok={b.ok || undefined}>
                  <Antenna size={22} className="fg-flock-antenna" aria-hidden />
                  <span className="fg-flock-beacon-text">
                    <span className="fg-flock-beacon-host">{beaconHost(b.url)}</span>
                    <span className="fg-flock-beacon-status">
                      {tr(b.ok ? "Works" : "Does not answer")}
                      {b.builtin ? " · " + tr("built in") : b.mine ? " · " + tr("added by you") : ""}
                    </span>
                    {!b.ok && b.answeredAt !== null && (
                      <span className="fg-flock-beacon-status">
                        {tr("Last answered") + " " + shortStamp(b.answeredAt)}
                      </span>
                    )}
                  </span>
                  {b.canRemove && (
                    <button
                      type="button"
                      className="fg-flock-remove"
                      aria-label={tr("Remove")}
                      title={tr("Remove")}
                      onClick={() => void remove(b)}
                    >
                      <X size={18} />
                    </button>
                  )}
                </div>
              ))}
            </Group>
            {canAdd && (
              <Group
                testId="beacon-add"
                note={tr(
                  "Whoever runs a beacon gives you its link or code. Adding it here adds it for everybody in your community; nobody else has to do anything.",
                )}
              >
                <button type="button" className="fg-flock-add" onClick={() => void scan()}>
                  <QrCode size={20} aria-hidden />
                  <span>{tr("Scan a beacon's code")}</span>
                </button>
                <button type="button" className="fg-flock-add" onClick={() => void paste()}>
                  <ClipboardPaste size={20} aria-hidden />
                  <span>{tr("Paste a beacon's link")}</span>
                </button>
              </Group>
            )}
          </>
        )}
      </div>
    </div>
  );
}
