// What was shared in a chat, in four tabs: a grid of pictures and videos, and cards of files,
// voice and video messages, and links. Each tab asks the server once while the page is shown.
import { File as FileIcon, ImageOff, Play } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { browserSaver } from "../chat/message_menu";
import { saveTarget } from "../chat/message_menu_model";
import { VideoBubble, VoicePlayer } from "../compose/media_cards";
import { showBidi } from "../core/bidi";
import { failureText } from "../core/chat_actions";
import { linksIn } from "../core/links";
import { Message } from "../core/models";
import type { AppState } from "../core/state";
import { picturesLeft } from "../media/picture_rules";
import { imagesFor } from "../ui/bubble_images";
import { clock } from "../ui/card_rules";
import { FileImageView } from "../ui/controls/file_image";
import { toast } from "../ui/controls/toast";
import { dateDayMonth, fileSize, timeOf } from "../ui/format";
import { tr, trError } from "../ui/i18n";
import { macRoute, useNav } from "../ui/nav";
import { ChatTheme, css } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { linkLook, SHARED_KINDS, SHARED_LABELS, type SharedKind } from "./chat_info_rules";

const when = (t: number) => `${dateDayMonth(t)}, ${timeOf(t)}`;

export function SharedMedia({ store, chatId }: { store: AppState; chatId: number }): ReactNode {
  const [kind, setKind] = useState<SharedKind>("media");
  const [loaded, setLoaded] = useState<ReadonlyMap<SharedKind, Message[]>>(() => new Map());
  const [failed, setFailed] = useState<ReadonlySet<SharedKind>>(() => new Set());
  // Kinds answered so far, kept in a ref and not read from loaded: load would otherwise depend on
  // that state, be remade after each answer, and set off the effect that calls it again.
  const have = useRef(new Set<SharedKind>());
  // Tells a late answer whether the page is still mounted. The effect sets it to true again on
  // mount, since React's strict mode runs the cleanup once and then the effect a second time on
  // the same refs.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Fetches one kind and files the result under that kind, not under the tab now open, so an
  // answer that arrives after the user has moved on still lands in its own tab.
  const load = useCallback(
    async (k: SharedKind) => {
      // Only a successful answer is recorded here, so clicking a tab whose request failed asks the
      // server again.
      if (have.current.has(k)) return;
      try {
        // Checked inside the try, so being signed out ends like any other failure: the kind goes
        // into failed and its spinner stops.
        const api = store.api;
        if (!api) throw new Error("not signed in");
        const answer = await api.get(`/chats/${chatId}/media?kind=${k}`);
        if (!Array.isArray(answer)) throw new Error("the server's answer is not a list");
        const list = answer.map((j) => Message.fromJson(j));
        // The page may have closed during the await; nothing is recorded or set after that.
        if (!live.current) return;
        have.current.add(k);
        // Copies the newest map instead of changing it, so React sees a new value, and two answers
        // close together both survive: with media and files in flight, the second adds to the map
        // that already holds the first.
        setLoaded((m) => new Map(m).set(k, list));
      } catch {
        if (live.current) setFailed((s) => new Set(s).add(k));
      }
    },
    [store, chatId],
  );

  // The grid is the tab open at the start, so no click asks for it; the other kinds wait for
  // theirs.
  useEffect(() => {
    void load("media");
  }, [load]);

  // What the chat's timer or a delete for everyone took away leaves the tabs at once, as it leaves
  // the chat: the lists were the server's when the tab opened.
  const answered = loaded.get(kind);
  // Stays undefined until the kind has an answer, which keeps "not answered" apart from an
  // answered list that is empty or has lost its last message. The two lookups give the filter the
  // store's current message by id and a chat's last message id, 0 when there is none.
  const list = useSelect(store, (s) =>
    answered
      ? picturesLeft(
          answered,
          (id) => s.messages.get(id),
          (id) => s.chatById(id)?.lastMessage?.id ?? 0,
        )
      : undefined,
  );
  let body: ReactNode;
  // The list is tested before failed because a kind stays in failed once it is there: after a
  // failed first try and a good second one, the rows show although failed still holds the kind.
  if (!list) {
    body = failed.has(kind) ? <Nothing /> : <div className="fg-ci-spinner" role="progressbar" />;
  } else if (list.length === 0) body = <Nothing />;
  else if (kind === "media") body = <MediaGrid store={store} list={list} />;
  else
    body = (
      <div className="fg-shared-card">
        <SharedRows store={store} kind={kind} list={list} />
      </div>
    );

  return (
    <section className="fg-shared" data-testid="shared-media" data-kind={kind}>
      <div className="fg-shared-tabs" role="tablist">
        {SHARED_KINDS.map((k) => (
          <button
            key={k}
            type="button"
            role="tab"
            aria-selected={k === kind}
            className="fg-shared-tab"
            onClick={() => {
              // The tab changes first and the request follows, so a kind not yet answered shows
              // its spinner meanwhile; one already answered shows its list and load returns at
              // once.
              setKind(k);
              void load(k);
            }}
          >
            {tr(SHARED_LABELS[k])}
          </button>
        ))}
      </div>
      {body}
    </section>
  );
}

/**
 * Stands for an empty list and for a failed request alike.
 */
function Nothing(): ReactNode {
  return <p className="fg-shared-nothing">{tr("Nothing here yet")}</p>;
}

function MediaGrid({ store, list }: { store: AppState; list: readonly Message[] }): ReactNode {
  const nav = useNav();
  const images = imagesFor(store);
  // What the picture viewer pages through. A message without a file gives undefined here, which is
  // not true, so it is left out; a photo, a video and a photo give two pictures.
  const pictures = list.filter((m) => m.file?.mime.startsWith("image/") === true);
  return (
    <div className="fg-shared-grid">
      {list.map((m) => {
        const f = m.file;
        // A message without a file keeps an empty cell, so the cells after it hold their places in
        // the grid.
        if (!f) return <div key={m.id} className="fg-shared-cell" />;
        // Pictures open in the app's picture viewer (pinch and double-tap zoom, drag), paging through
        // the shared ones; videos get the page with their player.
        const open = f.mime.startsWith("image/")
          ? () => void import("../media/picture_viewer").then((v) => v.showPictures(store, pictures, m))
          : () =>
              void nav.push(macRoute(() => <Viewer store={store} message={m} />, { fullscreenDialog: true }));
        // The cell shows only an image or an icon, so the file's name serves as its label for
        // screen readers.
        return (
          <button
            key={m.id}
            type="button"
            className="fg-shared-cell"
            onClick={open}
            aria-label={showBidi(f.name)}
          >
            {f.mime.startsWith("image/") && images ? (
              <FileImageView
                images={images}
                file={f}
                fit="cover"
                errorView={() => (
                  <span className="fg-shared-broken">
                    <ImageOff size={24} aria-hidden />
                  </span>
                )}
              />
            ) : (
              <span className="fg-shared-video">
                <Play size={40} aria-hidden color="rgba(255,255,255,0.7)" />
                {m.duration > 0 && <span className="fg-shared-duration">{clock(m.duration)}</span>}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

// A component of its own: it reads the theme, which the grid tab does not.
function SharedRows({
  store,
  kind,
  list,
}: {
  store: AppState;
  kind: SharedKind;
  list: readonly Message[];
}): ReactNode {
  // Read before the branches on kind, so each list tab runs the same calls in the same order,
  // though only the link rows use the tint.
  const tint = css(ChatTheme.chat().tint);
  if (kind === "files") {
    // flatMap lets a message without a file add no row at all.
    return list.flatMap((m) =>
      m.file
        ? [
            <button key={m.id} type="button" className="fg-shared-row" onClick={() => void save(store, m)}>
              <span className="fg-shared-box">
                <FileIcon size={22} aria-hidden />
              </span>
              <span className="fg-shared-text">
                <bdi dir="ltr" className="fg-shared-title">
                  {showBidi(m.file.name)}
                </bdi>
                <span className="fg-shared-sub">{`${fileSize(m.file.size)} · ${when(m.createdAt)}`}</span>
              </span>
            </button>,
          ]
        : [],
    );
  }
  if (kind === "voice") {
    return list.map((m) => <VoiceRow key={m.id} store={store} m={m} />);
  }
  // Gives one row for each link, not for each message: a text with two addresses in message 9
  // makes the rows 9-0 and 9-1, and a text with none makes no row.
  return list.flatMap((m) =>
    linksIn(m.text).map((address, i) => {
      const look = linkLook(address);
      return (
        <a
          // biome-ignore lint/suspicious/noArrayIndexKey: one message can hold the same address twice.
          key={`${m.id}-${i}`}
          className="fg-shared-row"
          href={address}
          target="_blank"
          rel="noopener noreferrer"
        >
          <span
            className="fg-shared-box fg-shared-letter"
            style={{ color: tint, background: `color-mix(in srgb, ${tint} 18%, transparent)` }}
          >
            {look.letter}
          </span>
          <span className="fg-shared-text">
            <span className="fg-shared-title">{look.host}</span>
            <span className="fg-shared-sub fg-shared-address" style={{ color: tint }}>
              {address}
            </span>
          </span>
        </a>
      );
    }),
  );
}

/**
 * Draws two shapes from one tab: a voice note gets a player inside the row, any other kind a
 * button that opens the full-screen page. Both carry the same line with sender and time.
 */
function VoiceRow({ store, m }: { store: AppState; m: Message }): ReactNode {
  const nav = useNav();
  const meId = store.me?.id;
  // A sender the store does not know gives an empty name, and the line still shows the time.
  const name = m.senderId === meId ? tr("You") : (store.users.get(m.senderId)?.displayName ?? "");
  const under = <span className="fg-shared-sub">{`${name} · ${when(m.createdAt)}`}</span>;
  if (m.kind === "voice") {
    // Plays here, through the app's one player, like the note in its chat.
    return (
      <div className="fg-shared-voice" data-kind={m.kind} data-voice-row={m.id}>
        <VoicePlayer key={`sv${m.id}`} app={store} message={m} own={false} />
        {under}
      </div>
    );
  }
  // The page gets the whole message, not just its file, because it chooses the round player by the
  // message's kind.
  const open = () =>
    void nav.push(macRoute(() => <Viewer store={store} message={m} />, { fullscreenDialog: true }));
  return (
    <button type="button" className="fg-shared-row" onClick={open} data-kind={m.kind}>
      <span className="fg-shared-box">
        <Play size={40} aria-hidden />
      </span>
      <span className="fg-shared-text">
        <span className="fg-shared-title">{tr("Video message")}</span>
        {under}
      </span>
    </button>
  );
}

/**
 * Runs from a click that does not wait for it, so the outcome reaches the user only as a toast.
 */
async function save(store: AppState, m: Message): Promise<void> {
  const file = m.file;
  if (!file) return;
  // The folder comes from the savePath preference, with the saver's downloads folder passed beside
  // it; either may be an empty string.
  const target = saveTarget(String(store.pref("savePath", "")), browserSaver.downloadsDir ?? "", file.name);
  try {
    // The bytes are fetched before write is called, so a failed download writes nothing and ends
    // in the same catch as a failed write. The toast names what write returned, not the target
    // asked for.
    const written = await browserSaver.write(target, await store.fileBytes(file), file.mime);
    toast(tr("Saved to") + " " + written);
  } catch (e) {
    toast(failureText(e, trError));
  }
}

/** One shared picture or video on a black page. */
function Viewer({ store, message }: { store: AppState; message: Message }): ReactNode {
  // With no file on the message the name and the body stay empty, but the back button still leaves
  // the page.
  const nav = useNav();
  const f = message.file;
  const images = imagesFor(store);
  return (
    <div className="fg-viewer" data-testid="media-viewer">
      <div className="fg-viewer-bar">
        <button type="button" className="fg-viewer-back" aria-label={tr("Back")} onClick={() => nav.pop()}>
          ‹
        </button>
        <span className="fg-viewer-name">{f?.name ?? ""}</span>
      </div>
      <div className="fg-viewer-body">
        {f?.mime.startsWith("image/") && images && <FileImageView images={images} file={f} fit="contain" />}
        {f && !f.mime.startsWith("image/") && (
          <VideoBubble
            key={`pv${message.id}`}
            app={store}
            message={message}
            round={message.kind === "round"}
            maxWidth={280}
            keepWidth
          />
        )}
      </div>
    </div>
  );
}
