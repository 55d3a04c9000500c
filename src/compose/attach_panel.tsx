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
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useKeyboardInset } from "../chat/emoji_dock.tsx";
import type { Box } from "../core/box";
import { Feel, Haptics } from "../core/haptics";
import { debugLog } from "../core/log";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { menuRow, toast } from "../ui/controls";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { usePanePlace } from "../ui/controls/pane_place";
import { tr } from "../ui/i18n";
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
  albumMeta,
  checklistPayload,
  checklistReady,
  coord,
  keyboardOf,
  pollPayload,
  pollReady,
  sendingOrder,
  sheetHeight,
  type Tab,
  tabsFor,
} from "./attach_rules";
import { TabStrip } from "./attach_tabs";
import { popupMenu } from "./popup_menu";
import { pickSendTime, whenText } from "./send_time";
import "./compose.css";
import "./attach.css";

// The camera, the document scanner and the photo editor load when first opened.
const takeShot = async () => (await import("./camera_page")).takeShot();
const scanDocument = async () => (await import("./doc_scanner")).scanDocument();
const editPhoto = async (file: File) => (await import("./photo_editor")).editPhoto(file);

export interface AttachOptions {
  store: AppState;
  caption: string;
  captionTaken: Box<boolean>;
  /** Set when a message takes the reply, so the composer does not offer it again. */
  replyTaken?: Box<boolean>;
  chatId: number;
  /** False in secret chats: only gallery, files and audio are offered. */
  allTabs: boolean;
  replyTo: number | null;
  byRadio: boolean;
}

const TAB_INFO: Record<Tab, { label: string; icon: ReactNode }> = {
  gallery: { label: "Gallery", icon: <Images size={22} /> },
  file: { label: "File", icon: <FileIcon size={22} /> },
  location: { label: "Location", icon: <MapPin size={22} /> },
  checklist: { label: "Checklist", icon: <ListChecks size={22} /> },
  poll: { label: "Poll", icon: <Vote size={22} /> },
  sound: { label: "Audio", icon: <PlayCircle size={22} /> },
  contact: { label: "Contact", icon: <CircleUserRound size={22} /> },
};

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

const readFile = async (f: File): Promise<PickedFile> => ({
  name: f.name,
  bytes: new Uint8Array(await f.arrayBuffer()),
});

/** Opens the sheet; completes when it closes by any path. */
export function showAttachPanel(o: AttachOptions): Promise<void> {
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

function AttachSheet({ o, close, isOpen }: { o: AttachOptions; close: () => void; isOpen: () => boolean }) {
  const tabs = tabsFor(o.allTabs);
  const [tab, setTab] = useState<Tab>("gallery");
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  };
  const [items, setItems] = useState<GalleryItem[]>([]);
  const [picked, setPicked] = useState<GalleryItem[]>([]);
  // Item id to the edited JPEG that goes out in its place; kept when the item is unpicked.
  const [edits, setEdits] = useState<ReadonlyMap<string, File>>(new Map());
  const editsRef = useRef(edits);
  editsRef.current = edits;
  const fileOf = (it: GalleryItem): File => editsRef.current.get(it.id) ?? it.file;
  const [caption, setCaption] = useState(o.caption);
  const captionRef = useRef(o.caption);
  captionRef.current = caption;
  const reply = useRef<number | null>(o.replyTo);
  const [poll, setPoll] = useState<PollState>(freshPoll);
  const [list, setList] = useState<ChecklistState>(freshChecklist);
  const [place, setPlaceState] = useState<PlaceState>(freshPlace);
  const placeRef = useRef(place);
  const setPlace = (p: PlaceState) => {
    placeRef.current = p;
    setPlaceState(p);
  };
  const [query, setQuery] = useState("");
  // In the wide layout the sheet stands over its chat's pane.
  const overPane = usePanePlace();
  const inputs = {
    gallery: useRef<HTMLInputElement>(null),
    media: useRef<HTMLInputElement>(null),
    any: useRef<HTMLInputElement>(null),
    audio: useRef<HTMLInputElement>(null),
  };
  const sendButton = useRef<HTMLButtonElement>(null);
  // The on-screen keyboard: the sheet stands above it and the tab strip makes way for it.
  const keyboard = keyboardOf(useKeyboardInset(() => {}));
  const [screen, setScreen] = useState(() => window.innerHeight);
  useLayoutEffect(() => {
    const on = () => setScreen(window.innerHeight);
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);

  useDismissKeys(close);

  const takeCaption = (): string => {
    const t = captionRef.current.trim();
    captionRef.current = "";
    setCaption("");
    o.captionTaken.value = true;
    return t;
  };
  const takeReply = (): number | null => {
    const r = reply.current;
    reply.current = null;
    if (r !== null && o.replyTaken) o.replyTaken.value = true;
    return r;
  };

  /** One guarded send that keeps the sheet open until it succeeds. */
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await action();
      close();
    } catch (e) {
      if (!isOpen()) return;
      setBusy(false);
      toast(errorText(e));
    }
  };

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

  const select = (t: Tab) => {
    setTab(t);
    if (t === "location" && placeRef.current.own === null) void doLocate();
  };

  const sendPicked = (asFile: boolean, silent: boolean) => {
    if (busyRef.current) return;
    const run = [...picked];
    void Haptics.play(Feel.sent);
    const meta = albumMeta(run.length);
    let text: string | null = takeCaption();
    let replyTo = takeReply();
    close();
    void (async () => {
      for (const it of run) {
        let f: PickedFile;
        try {
          f = await readFile(fileOf(it));
        } catch {
          continue; // an item without a readable file is skipped
        }
        await o.store.send(o.chatId, text ?? "", {
          fileBytes: f.bytes,
          fileName: f.name,
          replyTo,
          meta,
          viaRadio: o.byRadio,
          silent,
          kind: asFile ? "file" : null,
        });
        text = null;
        replyTo = null;
      }
    })().catch((e) => {
      debugLog("attach: ", e);
      toast(errorText(e));
    });
  };

  const schedulePicked = async () => {
    const at = await pickSendTime();
    if (!at || !isOpen()) return;
    const run = [...picked];
    const meta = albumMeta(run.length);
    const text = takeCaption();
    const replyTo = takeReply();
    setBusy(true);
    try {
      const files: PickedFile[] = [];
      for (const it of run) {
        try {
          files.push(await readFile(fileOf(it)));
        } catch {
          // skipped, as in a send
        }
      }
      await o.store.scheduleFiles(o.chatId, files, at, replyTo, text, { meta });
      void Haptics.play(Feel.success);
      close();
      toast(tr("Scheduled") + ": " + whenText(at));
    } catch (e) {
      if (!isOpen()) return;
      setBusy(false);
      toast(errorText(e));
    }
  };

  const sendChoices = async () => {
    if (busyRef.current) return;
    void Haptics.play(Feel.press);
    const r = sendButton.current?.getBoundingClientRect();
    const choice = await popupMenu(
      { right: r?.right ?? window.innerWidth, top: (r?.top ?? window.innerHeight) - 150 },
      <>
        {menuRow("silent", "notifications_off", tr("Send without sound"))}
        {menuRow("file", "folder", tr("Send as files, no compression"))}
        {menuRow("later", "time", tr("Send later"))}
      </>,
      tr("Send"),
    );
    if (choice === "silent") sendPicked(false, true);
    else if (choice === "file") sendPicked(true, false);
    else if (choice === "later") await schedulePicked();
  };

  const addToGallery = async (files: FileList | null) => {
    if (!files || files.length === 0) return;
    const fresh = await galleryItems([...files]);
    if (!isOpen()) return;
    setItems((was) => [...fresh, ...was]);
    setPicked((was) => [...was, ...fresh]);
  };

  const camera = async () => {
    const shot = await takeShot();
    if (!shot || !isOpen()) return;
    const read = await readFile(shot.file);
    close();
    const text = takeCaption();
    o.store
      .send(o.chatId, text, {
        fileBytes: read.bytes,
        fileName: read.name,
        replyTo: takeReply(),
        viaRadio: o.byRadio,
        duration: shot.video ? shot.durationMs : 0,
      })
      .catch((e) => toast(errorText(e)));
  };

  const pickFiles = async (files: FileList | null) => {
    if (!files || files.length === 0 || !isOpen()) return;
    const { audio, plain } = sendingOrder([...files]);
    const meta = albumMeta(audio.length);
    let text: string | null = takeCaption();
    let replyTo = takeReply();
    close();
    try {
      for (const f of [...audio, ...plain]) {
        const isAudio = audio.includes(f);
        const read = await readFile(f);
        const duration = isAudio ? await audioMillis(f) : 0;
        await o.store.send(o.chatId, text ?? "", {
          fileBytes: read.bytes,
          fileName: read.name,
          replyTo,
          viaRadio: o.byRadio,
          meta: isAudio ? meta : "",
          duration,
        });
        text = null;
        replyTo = null;
      }
    } catch (e) {
      debugLog("attach: ", e);
      toast(errorText(e));
    }
  };

  const scan = async () => {
    let pages: File[] | null;
    try {
      pages = await scanDocument();
    } catch (e) {
      if (isOpen()) toast(errorText(e));
      return;
    }
    if (!pages || pages.length === 0 || !isOpen()) return;
    close();
    try {
      for (const f of pages) {
        const read = await readFile(f);
        await o.store.send(o.chatId, takeCaption(), {
          fileBytes: read.bytes,
          fileName: read.name,
          replyTo: takeReply(),
          kind: "file",
          viaRadio: o.byRadio,
        });
      }
    } catch (e) {
      debugLog("attach: ", e);
    }
  };

  const editAsset = async (it: GalleryItem) => {
    if (!isOpen()) return;
    const out = await editPhoto(fileOf(it));
    if (!out || !isOpen()) return;
    setEdits((was) => new Map(was).set(it.id, out));
  };

  const forward = (m: Message) => void run(() => o.store.forward(m, o.chatId));
  const special = (kind: string, body: { text?: string; meta?: string }) =>
    void run(() => o.store.sendSpecial(o.chatId, kind, takeReply(), body));

  const title =
    tab === "gallery"
      ? picked.length > 0
        ? tr("Selected") + ": " + picked.length
        : tr("Recent")
      : tr(TAB_INFO[tab].label);
  const headerRight =
    tab === "gallery" && picked.length > 0 ? (
      <button type="button" className="fg-at-text-button" onClick={() => setPicked([])}>
        {tr("Clear")}
      </button>
    ) : tab === "poll" ? (
      <button
        type="button"
        className="fg-at-filled"
        disabled={busy || !pollReady(poll)}
        onClick={() => special("poll", { text: pollPayload(poll) })}
      >
        {tr("Send")}
      </button>
    ) : tab === "checklist" ? (
      <button
        type="button"
        className="fg-at-filled"
        disabled={busy || !checklistReady(list)}
        onClick={() => special("checklist", { text: checklistPayload(list) })}
      >
        {tr("Send")}
      </button>
    ) : (
      <span style={{ width: 40 }} />
    );

  let body: ReactNode;
  switch (tab) {
    case "gallery":
      body = (
        <GalleryTab
          items={items}
          picked={picked}
          edits={edits}
          toggle={(it) => setPicked((was) => (was.includes(it) ? was.filter((x) => x !== it) : [...was, it]))}
          add={() => inputs.gallery.current?.click()}
          camera={() => void camera()}
        />
      );
      break;
    case "file":
    case "sound":
      body = (
        <FilesTab
          app={o.store}
          full={o.allTabs}
          audio={tab === "sound"}
          pick={(t: PickType) => inputs[t].current?.click()}
          scan={() => void scan()}
          forward={forward}
          chatId={o.chatId}
        />
      );
      break;
    case "poll":
      body = <PollTab form={poll} set={setPoll} />;
      break;
    case "checklist":
      body = <ChecklistTab form={list} set={setList} />;
      break;
    case "location":
      body = (
        <LocationTab
          s={place}
          set={setPlace}
          busy={busy}
          close={close}
          relocate={() => void doLocate()}
          send={(p) => special("location", { meta: coord(p) })}
        />
      );
      break;
    case "contact":
      body = (
        <ContactTab
          app={o.store}
          query={query}
          setQuery={setQuery}
          send={(meta) => special("contact", { meta })}
        />
      );
      break;
  }

  const selecting = tab === "gallery" && picked.length > 0;
  return (
    <div
      className="fg-cs-scrim"
      style={overPane}
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        className="fg-at-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={tr("Attach")}
        style={{ height: sheetHeight(screen, keyboard), marginBottom: keyboard }}
      >
        <div className="fg-cs-handle" />
        {tab !== "location" && (
          <div className="fg-at-header">
            <Round label={tr("Close")} onClick={close}>
              <X size={20} />
            </Round>
            <h2 className="fg-at-title">{title}</h2>
            {headerRight}
          </div>
        )}
        <div className="fg-at-body" data-selecting={selecting || undefined}>
          {body}
        </div>
        <div className="fg-at-float">
          {selecting ? (
            <>
              <PickedStrip picked={picked} edits={edits} edit={(it) => void editAsset(it)} />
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
                    onClick={() => sendPicked(false, false)}
                    onContextMenu={(e) => {
                      e.preventDefault();
                      void sendChoices();
                    }}
                  >
                    <Send size={22} color="#fff" />
                  </button>
                  <span className="fg-at-count" aria-hidden="true">
                    {picked.length}
                  </span>
                  {o.byRadio && (
                    <span className="fg-at-radio" aria-hidden="true">
                      <RadioTower size={12} /> {tr("By radio")}
                    </span>
                  )}
                </span>
              </div>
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
        <input
          ref={inputs.gallery}
          type="file"
          accept="image/*,video/*"
          multiple
          hidden
          data-testid="attach-gallery-input"
          onChange={(e) => void addToGallery(e.target.files)}
        />
        <input
          ref={inputs.media}
          type="file"
          accept="image/*,video/*"
          multiple
          hidden
          onChange={(e) => void pickFiles(e.target.files)}
        />
        <input
          ref={inputs.any}
          type="file"
          multiple
          hidden
          data-testid="attach-file-input"
          onChange={(e) => void pickFiles(e.target.files)}
        />
        <input
          ref={inputs.audio}
          type="file"
          accept="audio/*"
          multiple
          hidden
          onChange={(e) => void pickFiles(e.target.files)}
        />
      </div>
    </div>
  );
}

/** An audio file's length in milliseconds; 0 when it cannot be read within 8 seconds. */
function audioMillis(f: File): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(f);
    const a = new Audio();
    let settled = false;
    const done = (ms: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      resolve(Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0);
    };
    const timer = setTimeout(() => done(0), 8000);
    a.preload = "metadata";
    a.onloadedmetadata = () => done(a.duration * 1000);
    a.onerror = () => done(0);
    a.src = url;
  });
}
