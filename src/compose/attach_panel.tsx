// The attachment sheet: gallery, files, audio and, outside secret chats, location, checklist,
// poll and contact. Every choice becomes calls of the store's send operations; the sheet keeps no
// message of its own.
import {
  CircleUserRound,
  File as FileIcon,
  Images,
  ListChecks,
  MapPin,
  PlayCircle,
  RadioTower,
  Send,
  Vote,
  X,
} from "lucide-react";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Box } from "../core/box";
import { Feel, Haptics } from "../core/haptics";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { menuRow, toast } from "../ui/controls";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { usePanePlace } from "../ui/controls/pane_place";
import { tr } from "../ui/i18n";
import { useKeyboardInset } from "../ui/keyboard_inset";
import { popupMenu } from "../ui/popup_menu";
import { FilesTab, type PickType } from "./attach_files";
import {
  type ChecklistState,
  ChecklistTab,
  freshChecklist,
  freshPoll,
  type PollState,
  PollTab,
} from "./attach_forms";
import { type GalleryItem, GalleryTab, galleryItems, PickedStrip } from "./attach_gallery";
import { errorText, Round } from "./attach_kit";
import { ContactTab, freshPlace, LocationTab, locate, type PlaceState } from "./attach_place";
import {
  checklistPayload,
  checklistReady,
  coord,
  keyboardOf,
  pollPayload,
  pollReady,
  sheetHeight,
  type Tab,
  tabsFor,
} from "./attach_rules";
import {
  type SendSheet,
  scheduleGallery,
  sendCameraShot,
  sendFiles,
  sendGallery,
  sendScan,
} from "./attach_send";
import { TabStrip } from "./attach_tabs";
import "./compose.css";
import "./attach.css";

// The photo editor loads when first opened.
const editPhoto = async (file: File) => (await import("./photo_editor")).editPhoto(file);

export interface AttachOptions {
  store: AppState;
  caption: string;
  /**
   * Set to true once a send has taken the caption, even an empty one, so the caller can tell that
   * its text was used.
   */
  captionTaken: Box<boolean>;
  /** Set when a message takes the reply, so the composer does not offer it again. */
  replyTaken?: Box<boolean>;
  chatId: number;
  /** False in secret chats: only gallery, files and audio are offered. */
  allTabs: boolean;
  /**
   * The message being replied to, or null. The first send that asks for it takes it; later ones
   * get null.
   */
  replyTo: number | null;
  /**
   * Handed on to the send operations; the sheet itself uses it only for the badge beside the send
   * button.
   */
  byRadio: boolean;
}

/**
 * The labels are keys that go through tr at render time. The Record type makes the compiler demand
 * an entry for every Tab.
 */
const TAB_INFO: Record<Tab, { label: string; icon: ReactNode }> = {
  gallery: { label: "Gallery", icon: <Images size={22} /> },
  file: { label: "File", icon: <FileIcon size={22} /> },
  location: { label: "Location", icon: <MapPin size={22} /> },
  checklist: { label: "Checklist", icon: <ListChecks size={22} /> },
  poll: { label: "Poll", icon: <Vote size={22} /> },
  sound: { label: "Audio", icon: <PlayCircle size={22} /> },
  contact: { label: "Contact", icon: <CircleUserRound size={22} /> },
};

/** Opens the sheet; completes when it closes by any path. */
export function showAttachPanel(o: AttachOptions): Promise<void> {
  // Lives outside React so that work still waiting on a promise can ask isOpen after the sheet has
  // gone. Both ways out set it: close, and the layer's onGone when the layer is removed by other
  // means.
  let done = false;
  return mountLayer<void>(
    (finish) => (
      <AttachSheet
        o={o}
        close={() => {
          done = true;
          finish(undefined);
        }}
        isOpen={() => !done}
      />
    ),
    { onGone: () => (done = true) },
  ).then(() => {});
}

/**
 * Owns the state of all tabs. Only the current tab is mounted, so anything that must outlast a tab
 * switch has to be kept here rather than in the tab.
 */
function AttachSheet({ o, close, isOpen }: { o: AttachOptions; close: () => void; isOpen: () => boolean }) {
  const tabs = tabsFor(o.allTabs);
  const [tab, setTab] = useState<Tab>("gallery");
  const [items, setItems] = useState<GalleryItem[]>([]);
  // In the order of picking, which is also the order of sending and of the numbers on the tiles.
  const [picked, setPicked] = useState<GalleryItem[]>([]);
  // Item id to the edited JPEG that goes out in its place; kept when the item is unpicked.
  const [edits, setEdits] = useState<ReadonlyMap<string, File>>(new Map());
  // Refreshed on every render so that fileOf, when called after an await in an older closure,
  // still finds the latest edits.
  const editsRef = useRef(edits);
  editsRef.current = edits;
  const fileOf = (it: GalleryItem): File => editsRef.current.get(it.id) ?? it.file;
  const { sheet, caption, setCaption, busy, busyRef } = useSendSheet(o, close, isOpen);
  const [poll, setPoll] = useState<PollState>(freshPoll);
  const [list, setList] = useState<ChecklistState>(freshChecklist);
  const [place, setPlace, doLocate] = usePlace(isOpen);
  const [query, setQuery] = useState("");
  // In the wide layout the sheet stands over its chat's pane.
  const overPane = usePanePlace();
  // One ref for each hidden input, keyed so that FilesTab's pick type can index it directly. The
  // hooks run unconditionally and in a fixed order, as React requires.
  const inputs: PickInputRefs = {
    gallery: useRef<HTMLInputElement>(null),
    media: useRef<HTMLInputElement>(null),
    any: useRef<HTMLInputElement>(null),
    audio: useRef<HTMLInputElement>(null),
  };
  const sendButton = useRef<HTMLButtonElement>(null);
  const { keyboard, height } = useSheetHeight();

  useDismissKeys(close);

  /** One guarded send that keeps the sheet open until it succeeds. */
  const run = async (action: () => Promise<void>) => {
    // Reads the ref, not the state: a second tap can come before React has drawn the button as
    // disabled.
    if (busyRef.current) return;
    sheet.setBusy(true);
    try {
      await action();
      // Busy is left set on success, since the sheet is going away and nothing more should start
      // from it.
      close();
    } catch (e) {
      // If the user closed the sheet while the send was under way, its failure is not reported
      // here. Otherwise the sheet stays open with the form intact and the user can try again.
      if (!isOpen()) return;
      sheet.setBusy(false);
      toast(errorText(e));
    }
  };

  const select = (t: Tab) => {
    setTab(t);
    // Locates on entering the tab as long as no own place is known, so returning after a failure
    // tries again, while a known place is not looked up anew.
    if (t === "location" && place.own === null) void doLocate();
  };

  // Maps each picked item to its edited file where there is one, so what goes out matches the
  // thumbnails shown.
  const sendPicked = (asFile: boolean, silent: boolean) => {
    if (busyRef.current) return;
    sendGallery(sheet, picked.map(fileOf), asFile, silent);
  };

  const sendChoices = async () => {
    if (busyRef.current) return;
    // The menu can stand open for a while, so sendPicked checks the busy flag again after the
    // choice. Dismissing the menu gives none of the three values and sends nothing.
    const choice = await askSendWay(sendButton.current);
    if (choice === "silent") sendPicked(false, true);
    else if (choice === "file") sendPicked(true, false);
    else if (choice === "later") await scheduleGallery(sheet, picked.map(fileOf));
  };

  const addToGallery = async (files: FileList | null) => {
    if (!files || files.length === 0) return;
    // Reading video lengths takes time, hence the check afterwards that the sheet is still open.
    const fresh = await galleryItems([...files]);
    if (!isOpen()) return;
    // New items lead the grid but come last in the sending order. With A there already, adding B
    // and C gives the grid B, C, A and the picks A, B, C.
    setItems((was) => [...fresh, ...was]);
    setPicked((was) => [...was, ...fresh]);
  };

  const editAsset = async (it: GalleryItem) => {
    if (!isOpen()) return;
    // Starts from the edited file if there is one, so a second edit builds on the first. No result
    // leaves the earlier picture in place.
    const out = await editPhoto(fileOf(it));
    if (!out || !isOpen()) return;
    // A new Map, because React would skip the redraw if the same one were changed and set again.
    setEdits((was) => new Map(was).set(it.id, out));
  };

  // Poll, checklist, location and contact all go out through here. The reply is taken inside the
  // guarded action, so a tap refused by the busy check does not use it up.
  const special = (kind: string, body: { text?: string; meta?: string }) =>
    void run(() => o.store.sendSpecial(o.chatId, kind, sheet.takeReply(), body));

  // While this holds, the caption bar stands in the place of the tab strip, so the user must clear
  // the picks before moving to another tab.
  const selecting = tab === "gallery" && picked.length > 0;
  return (
    <div
      className="fg-cs-scrim"
      style={overPane}
      onClick={(e) => {
        // Clicks inside the sheet bubble up to here with another target; only a click on the scrim
        // itself closes.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        className="fg-at-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={tr("Attach")}
        style={{ height, marginBottom: keyboard }}
      >
        <div className="fg-cs-handle" />
        {tab !== "location" && (
          <SheetHeader
            tab={tab}
            picked={picked.length}
            close={close}
            clear={() => setPicked([])}
            send={
              tab === "poll" && !busy && pollReady(poll)
                ? () => special("poll", { text: pollPayload(poll) })
                : tab === "checklist" && !busy && checklistReady(list)
                  ? () => special("checklist", { text: checklistPayload(list) })
                  : null
            }
          />
        )}
        <div className="fg-at-body" data-selecting={selecting || undefined}>
          {tab === "gallery" ? (
            <GalleryTab
              items={items}
              picked={picked}
              edits={edits}
              toggle={(it) =>
                setPicked((was) => (was.includes(it) ? was.filter((x) => x !== it) : [...was, it]))
              }
              add={() => inputs.gallery.current?.click()}
              camera={() => void sendCameraShot(sheet)}
            />
          ) : tab === "file" || tab === "sound" ? (
            <FilesTab
              app={o.store}
              full={o.allTabs}
              audio={tab === "sound"}
              pick={(t: PickType) => inputs[t].current?.click()}
              scan={() => void sendScan(sheet)}
              forward={(m: Message) => void run(() => o.store.forward(m, o.chatId))}
              chatId={o.chatId}
            />
          ) : tab === "poll" ? (
            <PollTab form={poll} set={setPoll} />
          ) : tab === "checklist" ? (
            <ChecklistTab form={list} set={setList} />
          ) : tab === "location" ? (
            <LocationTab
              s={place}
              set={setPlace}
              busy={busy}
              close={close}
              relocate={() => void doLocate()}
              send={(p) => special("location", { meta: coord(p) })}
            />
          ) : (
            <ContactTab
              app={o.store}
              query={query}
              setQuery={setQuery}
              send={(meta) => special("contact", { meta })}
            />
          )}
        </div>
        <div className="fg-at-float">
          {selecting ? (
            <>
              <PickedStrip picked={picked} edits={edits} edit={(it) => void editAsset(it)} />
              <PickedSendBar
                caption={caption}
                setCaption={setCaption}
                count={picked.length}
                byRadio={o.byRadio}
                busy={busy}
                sendButton={sendButton}
                send={() => sendPicked(false, false)}
                choices={() => void sendChoices()}
              />
            </>
          ) : keyboard > 0 ? null : (
            <TabStrip
              tabs={tabs}
              current={tab}
              label={(t) => tr(TAB_INFO[t].label)}
              icon={(t) => TAB_INFO[t].icon}
              select={select}
            />
          )}
        </div>
        <PickInputs
          refs={inputs}
          addToGallery={(files) => void addToGallery(files)}
          send={(files) => {
            // The FileList is copied into a plain array before the send begins.
            if (files) void sendFiles(sheet, [...files]);
          }}
        />
      </div>
    </div>
  );
}

/** The caption and reply the sheet's sends take once, and the busy flag that guards them. */
function useSendSheet(o: AttachOptions, close: () => void, isOpen: () => boolean) {
  // The flag is held twice: the state redraws the buttons, and the ref answers at once for the
  // guards.
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [caption, setCaption] = useState(o.caption);
  const captionRef = useRef(o.caption);
  // Follows what the user types, so takeCaption reads the latest text even from an older closure.
  captionRef.current = caption;
  const reply = useRef<number | null>(o.replyTo);
  const sheet: SendSheet = {
    store: o.store,
    chatId: o.chatId,
    byRadio: o.byRadio,
    // Hands the trimmed caption to the first caller and an empty string to later ones. The ref is
    // emptied along with the state because a second call may come before the next render.
    takeCaption: () => {
      const t = captionRef.current.trim();
      captionRef.current = "";
      setCaption("");
      o.captionTaken.value = true;
      return t;
    },
    takeReply: () => {
      const r = reply.current;
      reply.current = null;
      // Marked only when there was a reply to take, so asking without one leaves the composer's
      // flag alone.
      if (r !== null && o.replyTaken) o.replyTaken.value = true;
      return r;
    },
    close,
    isOpen,
    setBusy: (b: boolean) => {
      busyRef.current = b;
      setBusyState(b);
    },
  };
  return { sheet, caption, setCaption, busy, busyRef };
}

/** The location tab's state, and the locating that fills in the device's own place. */
function usePlace(isOpen: () => boolean): [PlaceState, (p: PlaceState) => void, () => Promise<void>] {
  const [place, setPlaceState] = useState<PlaceState>(freshPlace);
  const placeRef = useRef(place);
  // Writes the ref before the state, so a locate that ends later spreads the newest place and not
  // the one from when it started.
  const setPlace = (p: PlaceState) => {
    placeRef.current = p;
    setPlaceState(p);
  };
  // On success the own point becomes the centre of the view, and any chosen point and old error
  // are dropped. On failure only the error changes, so an earlier place stays. Neither result is
  // applied once the sheet has closed.
  const doLocate = async () => {
    try {
      const { point, accuracy } = await locate();
      if (!isOpen()) return;
      setPlace({
        ...placeRef.current,
        own: point,
        chosen: null,
        accuracy,
        error: null,
        view: { centre: point, zoom: 16 },
      });
    } catch (e) {
      if (isOpen()) setPlace({ ...placeRef.current, error: errorText(e) });
    }
  };
  return [place, setPlace, doLocate];
}

/** The on-screen keyboard: the sheet stands above it and the tab strip makes way for it. */
function useSheetHeight(): { keyboard: number; height: number } {
  // The callback does nothing because only the returned inset is used here.
  const keyboard = keyboardOf(useKeyboardInset(() => {}));
  const [screen, setScreen] = useState(() => window.innerHeight);
  useLayoutEffect(() => {
    // Keeps the window's height in state, so a resize or a turned device redraws the sheet at its
    // new height.
    const on = () => setScreen(window.innerHeight);
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return { keyboard, height: sheetHeight(screen, keyboard) };
}

/** The sheet's title row: the tab's name or the picked count, and the tab's own action. */
function SheetHeader({
  tab,
  picked,
  close,
  clear,
  send,
}: {
  tab: Tab;
  picked: number;
  close: () => void;
  clear: () => void;
  /** The poll's or checklist's send; null while the form is not ready. */
  send: (() => void) | null;
}): ReactNode {
  // The count replaces the title only on the gallery tab: three picks read "Selected: 3", none
  // reads "Recent". Picks kept from the gallery do not affect the other tabs' titles.
  const title =
    tab === "gallery"
      ? picked > 0
        ? tr("Selected") + ": " + picked
        : tr("Recent")
      : tr(TAB_INFO[tab].label);
  return (
    <div className="fg-at-header">
      <Round label={tr("Close")} onClick={close}>
        <X size={20} />
      </Round>
      <h2 className="fg-at-title">{title}</h2>
      {tab === "gallery" && picked > 0 ? (
        <button type="button" className="fg-at-text-button" onClick={clear}>
          {tr("Clear")}
        </button>
      ) : tab === "poll" || tab === "checklist" ? (
        <button type="button" className="fg-at-filled" disabled={send === null} onClick={() => send?.()}>
          {tr("Send")}
        </button>
      ) : (
        <span style={{ width: 40 }} />
      )}
    </div>
  );
}

// As the composer's send button: held this long, it offers its choices.
const SEND_HOLD_MS = 450;

/** The caption and send button under the picked gallery items; a long press offers more ways. */
function PickedSendBar({
  caption,
  setCaption,
  count,
  byRadio,
  busy,
  sendButton,
  send,
  choices,
}: {
  caption: string;
  setCaption: (t: string) => void;
  count: number;
  byRadio: boolean;
  busy: boolean;
  sendButton: RefObject<HTMLButtonElement | null>;
  send: () => void;
  choices: () => void;
}): ReactNode {
  // The pending long press, or null when none is being timed.
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once a press has opened the choices. The click that follows the release must then not
  // send as well.
  const held = useRef(false);
  const stopHold = () => {
    if (holdTimer.current) clearTimeout(holdTimer.current);
    holdTimer.current = null;
  };
  // Clears a pending timer when the bar goes away, so the choices cannot open for a bar that is no
  // longer shown.
  useEffect(
    () => () => {
      if (holdTimer.current) clearTimeout(holdTimer.current);
    },
    [],
  );
  return (
    <div className="fg-at-sendbar">
      <textarea
        className="fg-at-caption-field"
        rows={Math.min(4, Math.max(1, caption.split("\n").length))}
        placeholder={tr("Add a caption…")}
        aria-label={tr("Add a caption…")}
        autoCapitalize="sentences"
        value={caption}
        onChange={(e) => setCaption(e.target.value)}
      />
      <span className="fg-at-send-wrap">
        <button
          ref={sendButton}
          type="button"
          className="fg-at-send"
          aria-label={tr("Send")}
          disabled={busy}
          onPointerDown={(e) => {
            // Only the main button or a touch starts the timer; a right click comes in through
            // onContextMenu.
            if (e.button !== 0) return;
            // Reset on each new press, so a hold that was never followed by a click does not
            // swallow this one.
            held.current = false;
            stopHold();
            // A finger's long press brings no context menu on every platform: time it here.
            holdTimer.current = setTimeout(() => {
              holdTimer.current = null;
              held.current = true;
              choices();
            }, SEND_HOLD_MS);
          }}
          onPointerUp={stopHold}
          onPointerLeave={stopHold}
          onPointerCancel={stopHold}
          onClick={() => {
            // Released after 200 ms, the timer is cleared and held is false, so this sends.
            // Released after 600 ms, the choices opened at 450 ms, and the click only resets the
            // flag.
            if (held.current) {
              held.current = false;
              return;
            }
            send();
          }}
          onContextMenu={(e) => {
            e.preventDefault();
            // Read before the timer is stopped. Where a long press also raises a context menu,
            // whichever comes first opens the choices and the other does nothing.
            const done = held.current;
            stopHold();
            if (!done) {
              held.current = true;
              choices();
            }
          }}
        >
          <Send size={22} color="#fff" />
        </button>
        <span className="fg-at-count" aria-hidden="true">
          {count}
        </span>
        {byRadio && (
          <span className="fg-at-radio" aria-hidden="true">
            <RadioTower size={12} /> {tr("By radio")}
          </span>
        )}
      </span>
    </div>
  );
}

/** The long press on the send button: without sound, as files, or later. */
function askSendWay(button: HTMLElement | null): Promise<string | undefined> {
  // Not awaited, so the menu does not wait for the vibration.
  void Haptics.play(Feel.press);
  // The menu is placed from the button's right edge and 150 pixels above its top: a top of 700
  // gives 550. Without a button the window's right and bottom edges are used instead.
  const r = button?.getBoundingClientRect();
  return popupMenu(
    { right: r?.right ?? window.innerWidth, top: (r?.top ?? window.innerHeight) - 150 },
    <>
      {menuRow("silent", "notifications_off", tr("Send without sound"))}
      {menuRow("file", "folder", tr("Send as files, no compression"))}
      {menuRow("later", "time", tr("Send later"))}
    </>,
    tr("Send"),
  );
}

/**
 * "gallery" stands beside "media" although both accept pictures and videos, because the input that
 * was opened decides whether the files join the grid or go out at once.
 */
type PickInputRefs = Record<"gallery" | PickType, RefObject<HTMLInputElement | null>>;

/** The hidden file inputs the tabs open: one adds to the gallery, the others send at once. */
function PickInputs({
  refs,
  addToGallery,
  send,
}: {
  refs: PickInputRefs;
  addToGallery: (files: FileList | null) => void;
  send: (files: FileList | null) => void;
}): ReactNode {
  // These inputs are rendered whatever the tab, so their refs are set whenever a tab calls click
  // on them.
  return (
    <>
      <input
        ref={refs.gallery}
        type="file"
        accept="image/*,video/*"
        multiple
        hidden
        data-testid="attach-gallery-input"
        onChange={(e) => addToGallery(e.target.files)}
      />
      <input
        ref={refs.media}
        type="file"
        accept="image/*,video/*"
        multiple
        hidden
        onChange={(e) => send(e.target.files)}
      />
      <input
        ref={refs.any}
        type="file"
        multiple
        hidden
        data-testid="attach-file-input"
        onChange={(e) => send(e.target.files)}
      />
      <input
        ref={refs.audio}
        type="file"
        accept="audio/*"
        multiple
        hidden
        onChange={(e) => send(e.target.files)}
      />
    </>
  );
}
