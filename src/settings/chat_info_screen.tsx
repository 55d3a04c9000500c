// The information page of a chat, pushed by the chat's header: who or what the chat is, its own
// switches, wallpaper and message timer, the key of a secret chat, the members of a group and what
// was shared in it. It closes with "search" when the user asks to search the chat.
import { Crown, ImagePlus, QrCode, RotateCcw } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { blockUser, reportUser } from "../account/report";
import { startCall } from "../chat/chat_header_calls";
import { peerOf } from "../chat/chat_header_model";
import type { Chat, Member, User } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { Avatar } from "../ui/controls/avatar";
import { FIcon } from "../ui/controls/ficon";
import { pickOption } from "../ui/controls/pick_option";
import { useDangerColor } from "../ui/controls/rows";
import { Switch } from "../ui/controls/switch";
import { toast } from "../ui/controls/toast";
import { openDialog } from "../ui/dialog";
import { lastSeen, membersCount } from "../ui/format";
import { tr } from "../ui/i18n";
import { macRoute, useNav } from "../ui/nav";
import { Group, Row2 } from "../ui/settings_rows";
import { ChatTheme, css } from "../ui/theme";
import { useStore } from "../ui/use_store";
import { wallpaperPrefsOf } from "../ui/wallpaper";
import { WallpaperPicker } from "../ui/wallpaper_picker";
import { askGroupName, showKeyDialog } from "./chat_info_dialogs";
import { EditableAvatar, InfoAction, InfoField, ProfileHero } from "./chat_info_parts";
import { canAdmin, infoKind, renamedTitle, ttlName, ttlOptions } from "./chat_info_rules";
import { MembersGroups, showFailure } from "./members";
import { avatarSheet, formatBirthday, pickAndUploadImage } from "./profile_pages";
import { settingsServices } from "./services";
import { SharedMedia } from "./shared_media";
import "./chat_info.css";

export type InfoResult = "search";

export function ChatInfoScreen({ store, chatId }: { store: AppState; chatId: number }): ReactNode {
  useStore(store);
  const nav = useNav();
  const c = ChatTheme.chat();
  const red = useDangerColor();
  const [members, setMembers] = useState<Member[]>([]);
  const [blocked, setBlocked] = useState<boolean | null>(null);
  const live = useRef(true);
  const alive = useCallback(() => live.current, []);

  const load = useCallback(async () => {
    try {
      const api = store.api;
      if (!api) return;
      const d = await api.chatDetails(chatId);
      let b: boolean | null = null;
      if (d.chat.peer) {
        const peerId = d.chat.peer.id;
        const list = await api.blocks();
        store._tookBlocks(list.map((u) => u.id));
        b = list.some((u) => u.id === peerId);
      }
      if (!live.current) return;
      setMembers(d.members);
      setBlocked(b);
    } catch {
      // The page keeps what it showed.
    }
  }, [store, chatId]);

  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  const chat = store.chatById(chatId);
  if (!chat)
    return <div className="fg-ci" data-screen="chat-info" style={{ background: css(c.background) }} />;

  const kind = infoKind(chat);
  const peer = peerOf(store.users, chat);
  const admin = canAdmin(chat.role);
  const images = imagesFor(store);
  const hero = kind !== "group" && kind !== "saved" && peer !== null && peer.avatarFile !== null;
  const status = kind === "group" ? "" : peer?.online ? tr("online") : lastSeen(peer?.lastSeen ?? 0);
  const title = kind === "saved" ? tr("Saved Messages") : chat.title;

  const fail = (e: unknown) => alive() && showFailure(e);
  const wallpaper = () =>
    void nav.push(
      macRoute(() => (
        <WallpaperPicker
          prefs={wallpaperPrefsOf(store)}
          files={settingsServices.wallpaperFiles()}
          pickImage={settingsServices.pickImage}
          chatId={chat.id}
        />
      )),
    );
  const flags = (f: Parameters<AppState["setChatFlags"]>[1]) => void store.setChatFlags(chat, f).catch(fail);

  const changePeerPhoto = async (u: User) => {
    const v = await openDialog<"pick" | "reset">(
      tr("Set a photo for this contact"),
      (finish) => (
        <div className="fg-ci-sheet">
          <div className="fg-sheet-handle" />
          <Row2
            leading={<ImagePlus size={22} aria-hidden />}
            title={tr("Set a photo for this contact")}
            subtitle={tr("Only you will see it.")}
            onTap={() => finish("pick")}
          />
          {u.customPhoto && (
            <Row2
              leading={<RotateCcw size={22} aria-hidden color={red} />}
              title={tr("Back to their own photo")}
              titleColor={red}
              onTap={() => finish("reset")}
            />
          )}
        </div>
      ),
      { sheet: true },
    );
    if (!v || !alive()) return;
    try {
      if (v === "reset") await store.setContactPhoto(u.id, 0);
      else {
        const id = await pickAndUploadImage(store);
        if (id !== null) await store.setContactPhoto(u.id, id);
      }
    } catch (e) {
      fail(e);
    }
  };

  const changeGroupAvatar = async () => {
    const v = await avatarSheet(chat.avatarFile !== null && chat.avatarFile !== 0);
    if (!v || !alive()) return;
    try {
      if (v === "remove") await store.setChatAvatar(chat, 0);
      else {
        const id = await pickAndUploadImage(store);
        if (id !== null) await store.setChatAvatar(chat, id);
      }
    } catch (e) {
      fail(e);
    }
  };

  const rename = async () => {
    const t = renamedTitle(await askGroupName(chat.title), chat.title);
    if (t === null) return;
    try {
      await store.renameChat(chat, t);
    } catch (e) {
      fail(e);
    }
  };

  const pickTtl = async () => {
    const secret = kind === "secret";
    const head = secret ? tr("Self-destruct timer") : tr("Auto-delete messages");
    const v = await pickOption<number>(
      chat.secTtl,
      ttlOptions(secret).map((s) => [s, tr(ttlName(s))] as [number, string]),
      head,
    );
    if (v === undefined || !alive()) return;
    try {
      const api = store.api;
      if (!api) throw new Error("not signed in");
      await api.updateChat(chat.id, { sec_ttl: v });
      await store.refreshChats();
    } catch (e) {
      fail(e);
    }
  };

  const setBlock = async (u: User, on: boolean) => {
    try {
      const api = store.api;
      if (!api) throw new Error("not signed in");
      if (on) await blockUser(store, u);
      else await store.setBlocked(u.id, false);
    } catch (e) {
      fail(e);
    }
    if (alive()) await load();
  };

  const report = async (u: User) => {
    await reportUser(store, u);
    if (alive()) await load();
  };

  const showQr = (u: User) => void import("./qr_page").then((m) => m.showQrPage(nav, store, u));

  const copy = (text: string) =>
    void navigator.clipboard?.writeText(text).then(
      () => alive() && toast(tr("Copied")),
      (e) => fail(e),
    );

  const plainAvatar = (
    <Avatar
      name={chat.title}
      seed={chat.peer ? chat.peer.id : chat.id * 7 + 3}
      fileId={kind === "group" ? chat.avatarFile : (peer?.avatarFile ?? chat.avatarFile)}
      images={images}
      size={120}
      saved={kind === "saved"}
    />
  );
  let picture: ReactNode = plainAvatar;
  if (kind === "group" && admin) {
    picture = (
      <EditableAvatar avatar={plainAvatar} onTap={() => void changeGroupAvatar()} label={tr("Change")} />
    );
  } else if (kind !== "group" && kind !== "saved" && peer) {
    picture = (
      <EditableAvatar avatar={plainAvatar} onTap={() => void changePeerPhoto(peer)} label={tr("Change")} />
    );
  }

  const back = (
    <button type="button" className="fg-ci-round" aria-label={tr("Back")} onClick={() => nav.pop()}>
      <FIcon name="back" size={20} colour="#fff" />
    </button>
  );

  return (
    <div className="fg-ci" data-screen="chat-info" data-kind={kind} style={{ background: css(c.background) }}>
      {hero ? (
        <div className="fg-ci-bar fg-ci-bar-clear">
          {back}
          <button type="button" className="fg-ci-pill" onClick={() => peer && void changePeerPhoto(peer)}>
            {tr("Edit")}
          </button>
        </div>
      ) : (
        <div className="fg-ci-bar" style={{ background: css(c.background) }}>
          <button
            type="button"
            className="fg-ci-plain-back"
            aria-label={tr("Back")}
            onClick={() => nav.pop()}
          >
            <FIcon name="back" size={22} colour={css(c.tint)} />
          </button>
          <h2 className="fg-ci-bar-title">{kind === "group" ? tr("Group info") : tr("Profile")}</h2>
        </div>
      )}
      <div className="fg-ci-list" data-hero={hero || undefined}>
        {hero && peer ? (
          <ProfileHero
            store={store}
            user={peer}
            status={status}
            online={peer.online}
            note={peer.customPhoto ? tr("photo set by you") : ""}
          />
        ) : (
          <div className="fg-ci-head">
            {picture}
            <h1 className="fg-ci-name">
              {kind === "group" && admin ? (
                <button type="button" className="fg-ci-name-tap" onClick={() => void rename()}>
                  <span>{title}</span>
                  <FIcon name="compose" size={18} colour={css(c.tint)} />
                </button>
              ) : (
                title
              )}
            </h1>
            <div
              className="fg-ci-status"
              style={{ color: peer?.online && kind !== "group" ? css(c.tint) : undefined }}
            >
              {kind === "group" ? membersCountText(chat) : status}
            </div>
          </div>
        )}
        <div style={{ height: 16 }} />
        {kind !== "saved" && (
          <div className="fg-ci-actions">
            {peer && kind !== "group" && (
              <>
                <InfoAction icon="calls" label={tr("Call")} onTap={() => startCall(store, peer, false)} />
                <InfoAction icon="video" label={tr("Video")} onTap={() => startCall(store, peer, true)} />
              </>
            )}
            <InfoAction
              icon={chat.muted ? "mute" : "bell"}
              label={chat.muted ? tr("Unmute") : tr("Mute")}
              onTap={() => flags({ muted: !chat.muted })}
            />
            <InfoAction
              icon="search"
              label={tr("Search")}
              onTap={() => nav.pop("search" satisfies InfoResult)}
            />
            <InfoAction icon="brush" label={tr("Wallpaper")} onTap={wallpaper} />
          </div>
        )}
        {peer?.admin && (
          <div className="fg-ci-badge">
            <Crown size={17} aria-hidden />
            {tr("Server administrator")}
          </div>
        )}
        {peer && (
          <Group testId="peer-details">
            <InfoField label={tr("address")} value={peer.address} accent onTap={() => copy(peer.address)} />
            <InfoField
              label={tr("username")}
              value={"@" + peer.login}
              accent
              onTap={() => showQr(peer)}
              trailing={
                <button
                  type="button"
                  className="fg-ci-qr"
                  title={tr("QR code")}
                  aria-label={tr("QR code")}
                  onClick={() => showQr(peer)}
                >
                  <QrCode size={30} color={css(c.tint)} aria-hidden />
                </button>
              }
            />
            {peer.isRemote && <Row2 title={tr("Server")} value={peer.server} />}
            {peer.bio !== "" && <InfoField label={tr("about")} value={peer.bio} accent={false} />}
            {peer.birthday !== "" && (
              <Row2 title={tr("Date of birth")} value={formatBirthday(peer.birthday)} />
            )}
            {store.pref<boolean>("chatIds", false) === true && (
              <Row2 title={tr("Chat ID")} value={String(chat.id)} />
            )}
          </Group>
        )}
        {peer && blocked !== null && (
          <Group testId="block-rows">
            {blocked ? (
              <Row2 title={tr("Unblock")} titleColor={css(c.tint)} onTap={() => void setBlock(peer, false)} />
            ) : (
              <Row2 title={tr("Block user")} titleColor={red} onTap={() => void setBlock(peer, true)} />
            )}
            <Row2 title={tr("Report")} titleColor={red} onTap={() => void report(peer)} />
          </Group>
        )}
        {kind !== "saved" && (
          <Group testId="chat-switches">
            <Row2
              title={tr("Notifications")}
              trailing={
                <Switch
                  on={!chat.muted}
                  label={tr("Notifications")}
                  onChange={(on) => flags({ muted: !on })}
                />
              }
            />
            {!chat.muted && (
              <Row2
                title={tr("Notification sound")}
                trailing={
                  <Switch
                    on={!chat.silent}
                    label={tr("Notification sound")}
                    onChange={(on) => flags({ silent: !on })}
                  />
                }
              />
            )}
            <Row2
              title={tr("Pin")}
              trailing={
                <Switch on={chat.pinned} label={tr("Pin")} onChange={(on) => flags({ pinned: on })} />
              }
            />
            <Row2
              title={tr("Archive")}
              trailing={
                <Switch on={chat.archived} label={tr("Archive")} onChange={(on) => flags({ archived: on })} />
              }
            />
            <Row2 title={tr("Wallpaper")} chevron onTap={wallpaper} />
            {(kind !== "group" || admin) && (
              <Row2
                title={kind === "secret" ? tr("Self-destruct timer") : tr("Auto-delete messages")}
                value={tr(ttlName(chat.secTtl))}
                chevron
                onTap={() => void pickTtl()}
                testId="ttl-row"
              />
            )}
            {kind === "secret" && store.secrets.has(chat.id) && (
              <Row2
                title={tr("Encryption key")}
                chevron
                onTap={() => void showKeyDialog(store.secrets.fingerprint(chat.id), chat.title)}
              />
            )}
          </Group>
        )}
        {kind === "group" && (
          <MembersGroups
            store={store}
            chat={chat}
            members={members}
            reload={load}
            alive={alive}
            home={() => {
              while (nav.canPop) nav.pop();
            }}
          />
        )}
        <div style={{ height: 4 }} />
        <SharedMedia store={store} chatId={chat.id} />
      </div>
    </div>
  );
}

function membersCountText(chat: Chat): string {
  return membersCount(chat.memberCount);
}
