// Settings › Radio: choose the mesh radio this device drives by a Bluetooth search or its network
// address, then its card with the connection state, counters and the manager's errors in user words.
// The Bluetooth search is left out where this device cannot reach Bluetooth radios.
import { BluetoothSearching, QrCode, RadioTower, RefreshCw, ScanQrCode, Square, Unlink } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppState } from "../core/state";
import { PageBar } from "../ui/controls/page_bar";
import { toast } from "../ui/controls/toast";
import { tr } from "../ui/i18n";
import { useNav } from "../ui/nav";
import { Group, PrefSwitch } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import type { FlockRadio } from "./radio";
import { RadioFirmware } from "./radio_firmware";
import { MeshCoreRadio } from "./radio_meshcore";
import { RadioSearch } from "./radio_search";
import { PACK_SLOT } from "./radio_vesk";
import { askVeskInvite } from "./vesk_invite";
import { VeskWire } from "./vesk_wire";
import "./flock.css";

/** The manager's error text in user words. */
export function radioErrorText(error: string): string {
  // Matching is by the exact text, so these strings are a contract with the code that raises them:
  // MeshRadio.start throws "the radio has no free channel" word for word, and rewording it there
  // would quietly send the user to the default sentence. The results are English source texts,
  // which the page passes through tr.
  switch (error) {
    case "connect to the server once first":
      return "Open Ferngate with the internet on once: the radio takes its channel from your server.";
    case "the radio has no free channel":
      return "All eight channels of this radio are taken. Free one in its own app.";
    case "update the MeshCore firmware":
      return "This radio has an older MeshCore. Update it to 1.12 or newer.";
    case "this MeshCore radio has one channel only":
      return "This MeshCore radio has only the public channel. Ferngate needs a radio with room for a channel of its own.";
    case "the radio did not take the channel":
      return "The radio did not take the channel. Try again.";
    case "hold the button of the radio":
      return 'Hold the button of the radio for three seconds, until it shows that it is waiting for a phone, then tap "Try again".';
    case "this radio has no room for another phone":
      return "This radio is paired with four phones already. Remove one in the Vesk app.";
    case "enter the invitation of the Vesk pack":
      return "The radio is paired. One step is left: connect its Vesk pack.";
    case "the invitation is of another Vesk pack":
      return "This invitation is of another pack than the one the radio is in. In the Vesk app choose the pack the radio is in and show its invitation.";
    case "the radio is in no Vesk pack":
      return "This radio is in no pack yet. Set it up in the Vesk app first.";
    // Also takes "the radio went away", "the radio does not answer" and the empty string, so an
    // error without a case of its own still gives a usable line.
    default:
      return "The radio does not answer. Is it on and close by?";
  }
}

/** The two failures a new pack invitation can mend. */
export const PACK_ERRORS: readonly string[] = [
  "enter the invitation of the Vesk pack",
  "the invitation is of another Vesk pack",
];

/** The toast after a pack invitation was taken. */
export function packToast(invitation: string): string {
  // An invitation that yields no result and one with an empty name both end in the general
  // sentence. The name is appended outside tr, since only the fixed part can be looked up for
  // translation.
  const name = VeskWire.invite(invitation)?.name ?? "";
  return name ? `${tr("Pack connected:")} ${name}` : tr("The pack is connected.");
}

/** Whether radios by address can be reached here (through a bridge). */
function useTcpReachable(radio: FlockRadio): boolean {
  // False until the answer is in, so the address field appears late rather than showing and then
  // vanishing.
  const [ok, setOk] = useState(false);
  useEffect(() => {
    // canTcp may answer after the page is gone or after radio has changed. The cleanup clears this
    // run's flag, so a late answer from an old radio cannot overwrite the state belonging to the
    // new one.
    let live = true;
    void radio.canTcp().then((v) => live && setOk(v));
    return () => {
      live = false;
    };
  }, [radio]);
  return ok;
}

/** Whether a Bluetooth search can run here (Web Bluetooth, or the development hub). */
function useBleReachable(radio: FlockRadio): boolean {
  const [ok, setOk] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag, as in useTcpReachable, and an answer that arrives
    // after its cleanup is dropped.
    let live = true;
    void radio.canBle().then((v) => live && setOk(v));
    return () => {
      live = false;
    };
  }, [radio]);
  return ok;
}

/**
 * Indexed by what RadioFirmware.of returns for a found device; a further firmware family needs its
 * label here. These are product names and are not passed through tr.
 */
const FAMILY = { vesk: "Vesk", meshcore: "MeshCore", meshtastic: "Meshtastic" } as const;

function BluetoothSearch({ search }: { search: RadioSearch }): ReactNode {
  // The result is not used: the call subscribes the component, and the markup reads the search
  // object directly. A further field shown below has to be added to this selection too, or its
  // changes would not cause a redraw.
  useSelect(search, (x) => ({ scanning: x.scanning, found: x.found }));
  return (
    <Group
      title="Bluetooth"
      testId="radio-search"
      note={tr(
        "Radios with Meshtastic, MeshCore and Vesk work. Meshtastic and MeshCore radios ask for their PIN the first time: 907318 unless you changed it. A Vesk radio wants its button held for three seconds.",
      )}
    >
      {search.scanning ? (
        <button type="button" className="fg-flock-add" onClick={() => void search.stop()}>
          <Square size={20} aria-hidden />
          <span>{tr("Stop searching")}</span>
        </button>
      ) : (
        <button type="button" className="fg-flock-add" onClick={() => void search.scan()}>
          <BluetoothSearching size={20} aria-hidden />
          <span>{tr("Search for radios nearby")}</span>
        </button>
      )}
      {search.found.map((dev) => (
        <button
          type="button"
          key={dev.id}
          className="fg-flock-beacon fg-radio-found"
          onClick={() => void search.pick(dev)}
        >
          <RadioTower size={22} className="fg-flock-antenna" aria-hidden />
          <span className="fg-flock-beacon-text">
            <span className="fg-flock-beacon-host">{dev.name || dev.id}</span>
            <span className="fg-radio-found-sub">
              {FAMILY[RadioFirmware.of(dev)]}
              {dev.rssi !== undefined ? ` · ${dev.rssi} dBm` : ""}
            </span>
          </span>
        </button>
      ))}
      {search.scanning && search.found.length === 0 && (
        <p className="fg-radio-searching">{tr("Searching…")}</p>
      )}
    </Group>
  );
}

function Count({ label, n }: { label: string; n: number }): ReactNode {
  return (
    <div className="fg-radio-count">
      <span className="fg-radio-count-n">{n}</span>
      <span className="fg-radio-count-label">{label}</span>
    </div>
  );
}

/**
 * Shows one of two views, decided by radio.chosen. With no radio chosen it offers the Bluetooth
 * search and the address form, each only where it can work; both lead to a choice, after which the
 * card takes over with state, counters and actions. forget is the card's action for giving the
 * radio up. The page keeps no copy of the connection state: it reads it from the radio at each
 * draw and relies on the subscription below to be drawn again.
 */
export function RadioPage({ store }: { store: AppState }): ReactNode {
  // The radio tells the store of every change of its state and counts; the page draws those alone.
  useSelect(store, (s) => {
    // The cast is not checked at run time; the page depends on the store holding a FlockRadio
    // here.
    const r = s.radio as FlockRadio;
    const d = r.driver;
    // The counters are listed one by one because a driver raises them in place: the driver object
    // stays the same when sent goes from 4 to 5, so selecting it alone would miss the change. lang
    // is included so that the translated texts follow a change of language.
    return {
      lang: s.lang,
      state: r.state,
      error: r.error,
      chosen: r.chosen,
      driver: d,
      sent: d?.sent,
      relayed: d?.relayed,
      received: d?.received,
      others: d instanceof MeshCoreRadio ? d.others : 0,
    };
  });
  const radio = store.radio as FlockRadio;
  const [address, setAddress] = useState("");
  // Both hooks run on every draw, also while the card is shown, because React requires the same
  // hooks in the same order each time.
  const bleHere = useBleReachable(radio);
  const tcpHere = useTcpReachable(radio);
  const ble = radio.deps.ble;
  // One search per time the page is shown; leaving the page ends it.
  const [search, setSearch] = useState<RadioSearch | null>(null);
  // The search is created after the first draw, so search is still null then and the markup has to
  // test for it as well as for bleHere. Without a ble dependency none is created. The cleanup also
  // runs when ble or radio changes, so the old search is disposed of before a new one starts.
  useEffect(() => {
    if (!ble) return;
    // The texts are passed as functions, so they are translated when needed and not fixed in the
    // language that was set when the search was created.
    const s = new RadioSearch(
      ble,
      radio,
      () => tr("Radio"),
      () => toast(tr("Bluetooth is off or not allowed for Ferngate")),
    );
    setSearch(s);
    return () => s.dispose();
  }, [ble, radio]);
  const nav = useNav();
  // Lets asynchronous work find out whether the page is still there after an await. A ref serves
  // better than state here: changing it causes no redraw, and a running function sees the current
  // value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: React's strict mode runs an effect, its cleanup
    // and the effect once more in development, which would otherwise leave the ref false on a
    // visible page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Serves both pack buttons, the one after a failure and the one for changing the pack of a
  // connected radio. A null answer, or a page left in the meantime, ends it with nothing stored.
  const veskInvite = async () => {
    const text = await askVeskInvite(nav);
    if (text === null || !shown.current) return;
    // Awaited before connecting, so that the new attempt starts with the invitation already in
    // PACK_SLOT. From here on leaving the page only suppresses the toast; the connection is still
    // made.
    await store.setRadioSecret(PACK_SLOT, text);
    if (shown.current) toast(packToast(text));
    await radio.connect();
  };

  // Surrounding spaces are removed first, so an input of blanks alone does nothing.
  const byAddress = () => {
    const a = address.trim();
    if (!a) return;
    // Taking the focus off the field closes the on-screen keyboard on a phone, which would
    // otherwise cover part of the card that replaces the form.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void radio.choose("tcp", a, a);
  };

  const chosen = radio.chosen;
  const d = radio.driver;
  // Both conditions are needed, since the state and the driver are separate fields. In the markup
  // false becomes undefined, so that React leaves data-ready out; data-ready="false" would still
  // match a selector that tests only for the attribute.
  const ready = radio.state === "ready" && d !== null;
  // Every state other than ready and connecting is worded as an error, and an empty error text
  // then reads as a radio that does not answer.
  const stateLine =
    radio.state === "ready"
      ? tr("Connected")
      : radio.state === "connecting"
        ? tr("Connecting…")
        : tr(radioErrorText(radio.error));

  // The name on the card is the driver's if it has one, otherwise the stored one, so the card is
  // not nameless while a MeshRadio still has "" before its configuration arrives. The count of
  // messages passed on is hidden only when tellsRelays is exactly false; a driver that does not
  // set it, such as MeshRadio, shows the count. After a failure "Try again" is offered for any
  // error, but the pack button only for a Vesk radio with one of PACK_ERRORS, where a new
  // invitation can help.
  return (
    <div className="fg-set-page fg-flock-page" data-screen="radio">
      <PageBar title={tr("Radio")} />
      <div className="fg-flock-body">
        <p className="fg-flock-muted">
          {tr(
            "A small LoRa radio next to you carries messages when there is no internet at all. Radios pass them on to each other over kilometres; nobody on the way can read them.",
          )}
        </p>
        {chosen === null && bleHere && search && <BluetoothSearch search={search} />}
        {chosen === null ? (
          // Without a bridge an address leads nowhere: the field shows only with one.
          tcpHere && (
            <Group title={tr("Network")} testId="radio-address">
              <form
                className="fg-radio-address"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page.
                  // Handling submit instead of a click lets the Enter key and the button take the
                  // same path.
                  e.preventDefault();
                  byAddress();
                }}
              >
                <input
                  type="text"
                  inputMode="url"
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  placeholder={tr("Address of the radio")}
                  aria-label={tr("Address of the radio")}
                  value={address}
                  onChange={(e) => setAddress(e.target.value)}
                />
                <button type="submit" className="fg-set-text-btn">
                  {tr("Connect")}
                </button>
              </form>
            </Group>
          )
        ) : (
          <>
            <Group testId="radio-card">
              <div className="fg-radio-head" data-ready={ready || undefined}>
                <RadioTower size={28} className="fg-radio-tower" aria-hidden />
                <span className="fg-flock-beacon-text">
                  <span className="fg-radio-name">{(d?.name || chosen.name) ?? ""}</span>
                  <span className="fg-radio-state" data-failed={radio.state === "failed" || undefined}>
                    {stateLine}
                  </span>
                </span>
                {radio.state === "connecting" && (
                  <span className="fg-spin fg-radio-spin" role="progressbar" />
                )}
              </div>
              {d && (
                <div className="fg-radio-counts">
                  <Count label={tr("Sent")} n={d.sent} />
                  {d.tellsRelays !== false && <Count label={tr("Passed on by others")} n={d.relayed} />}
                  <Count label={tr("Received")} n={d.received} />
                </div>
              )}
              {d instanceof MeshCoreRadio && d.others > 0 && (
                <p className="fg-flock-muted fg-radio-others" data-testid="radio-others">
                  {tr("Messages for the radio's own app, taken off it here:")} {d.others}
                </p>
              )}
              {chosen.fw === "vesk" && radio.state === "failed" && PACK_ERRORS.includes(radio.error) && (
                <div className="fg-radio-pack">
                  <button
                    type="button"
                    className="fg-set-text-btn fg-flock-filled fg-radio-pack-btn"
                    onClick={() => void veskInvite()}
                  >
                    <ScanQrCode size={20} aria-hidden />
                    <span>{tr("Connect the Vesk pack")}</span>
                  </button>
                </div>
              )}
              {radio.state === "failed" && (
                <button type="button" className="fg-flock-add" onClick={() => void radio.connect()}>
                  <RefreshCw size={20} aria-hidden />
                  <span>{tr("Try again")}</span>
                </button>
              )}
              {chosen.fw === "vesk" && radio.state === "ready" && (
                <button type="button" className="fg-flock-add" onClick={() => void veskInvite()}>
                  <QrCode size={20} aria-hidden />
                  <span>{tr("Change the Vesk pack")}</span>
                </button>
              )}
              <button
                type="button"
                className="fg-flock-add fg-radio-danger"
                onClick={() => void radio.forget()}
              >
                <Unlink size={20} aria-hidden />
                <span>{tr("Stop using this radio")}</span>
              </button>
            </Group>
            {chosen.fw === "meshtastic" && (
              <Group
                note={tr(
                  "With a message a short signal goes to the radio of the person you write to, and its buzzer sounds. It starts working after the first exchange with that person.",
                )}
              >
                <PrefSwitch
                  app={store}
                  prefKey="radio.ring"
                  defaultValue
                  title={tr("Make the other radio beep")}
                />
              </Group>
            )}
            <p className="fg-flock-muted">
              {tr(
                "By radio: text, small pictures and short voice notes. A couple of hundred characters go at once; a picture goes as a small preview and a voice note of up to 20 seconds as radio speech, each taking up to about a minute on the air. The picture and the recording themselves follow when the server is back. A filled mark next to a message means the other side has it.",
              )}
            </p>
          </>
        )}
      </div>
    </div>
  );
}
