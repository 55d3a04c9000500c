// The information page of a chat, pushed by the chat's header: who or what the chat is, its own
// switches, wallpaper and message timer, the key of a secret chat, the members of a group and what
// was shared in it. It closes with "search" when the user asks to search the chat.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { startCall } from "../chat/chat_header_calls";
import { peerOf } from "../chat/chat_header_model";
import type { Chat, Member, User } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { Avatar } from "../ui/controls/avatar";
import { useDangerColor } from "../ui/controls/rows";
import { lastSeen, membersCount } from "../ui/format";
import { tr } from "../ui/i18n";
import { macRoute, useCloseWhenGone, useNav } from "../ui/nav";
import { ChatTheme, css } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { wallpaperPrefsOf } from "../ui/wallpaper";
import { WallpaperPicker } from "../ui/wallpaper_picker";
import { chatInfoActions } from "./chat_info_actions";
import { showKeyDialog } from "./chat_info_dialogs";
import { EditableAvatar, ProfileHero } from "./chat_info_parts";
import { canAdmin, infoKind } from "./chat_info_rules";
import {
  AdminBadge,
  BlockRows,
  ChatSwitches,
  InfoBar,
  InfoButtons,
  InfoHead,
  PeerDetails,
} from "./chat_info_sections";
import { MembersGroups } from "./members";
import { settingsServices } from "./services";
import { SharedMedia } from "./shared_media";
import "./chat_info.css";

/**
 * The value handed to `nav.pop` for whoever pushed the page. The `satisfies` at that call makes a
 * misspelt result a compile error.
 */
export type InfoResult = "search";

/**
 * Two sources feed the page: the store, for the chat, its peer and the preferences, and
 * `useChatDetails`, for the members and the block state. All hooks stand before the early return
 * for a missing chat, because React needs the same hooks in the same order on every render.
 */
export function ChatInfoScreen({ store, chatId }: { store: AppState; chatId: number }): ReactNode {
  const nav = useNav();
  const c = ChatTheme.chat();
  const red = useDangerColor();
  const { members, blocked, load, alive } = useChatDetails(store, chatId);
  // Called for its subscription; the result is not used. The members are passed in so that a
  // change to one of their users draws the page again as well.
  useSelect(store, (s) => infoView(s, chatId, members));

  const chat = store.chatById(chatId);
  useMembersFollow(chat, load);
  // The page closes only once the chats are loaded and this one is not among them. Without the
  // first condition, a page opened before loading finished would take "not here yet" for "gone"
  // and close at once.
  useCloseWhenGone(useSelect(store, (s) => s.chatsLoaded && s.chatById(chatId) === null));
  // An empty page in the right background colour, shown while the chat is still to come or the
  // page is about to close.
  if (!chat)
    return <div className="fg-ci" data-screen="chat-info" style={{ background: css(c.background) }} />;

  const kind = infoKind(chat);
  const peer = peerOf(store.users, chat);
  const admin = canAdmin(chat.role);
  const images = imagesFor(store);
  // The large header needs a person with a photo. Groups, saved messages and people without one
  // get `InfoHead` with the round avatar.
  const hero = kind !== "group" && kind !== "saved" && peer !== null && peer.avatarFile !== null;
  // With no peer, `lastSeen` is asked about 0. Groups get an empty text here, as their header
  // shows the member count in its place.
  const status = kind === "group" ? "" : peer?.online ? tr("online") : lastSeen(peer?.lastSeen ?? 0);
  const title = kind === "saved" ? tr("Saved Messages") : chat.title;
  // Made anew on each render so that the handlers see the current `chat`. `load` serves as their
  // `reload`, so blocking and reporting refresh the same state that the page shows.
  const act = chatInfoActions({ store, chat, kind, alive, reload: load, red });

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
  // The QR page is imported on the first tap, which keeps its code out of this page's own load.
  const showQr = (u: User) => void import("./qr_page").then((m) => m.showQrPage(nav, store, u));

  // A chat with a peer takes its seed from the person, and any other from the chat: chat 5 gives 5
  // × 7 + 3 = 38. A person's own file id is preferred, and the chat's is used only when it is null
  // or there is no peer.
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
  // Stays plain for saved messages and for groups the user does not administer. It is drawn only
  // in `InfoHead`; under the large header the photo is changed through the bar's `edit` instead.
  let picture: ReactNode = plainAvatar;
  if (kind === "group" && admin) {
    picture = (
      <EditableAvatar avatar={plainAvatar} onTap={() => void act.changeGroupAvatar()} label={tr("Change")} />
    );
  } else if (kind !== "group" && kind !== "saved" && peer) {
    picture = (
      <EditableAvatar
        avatar={plainAvatar}
        onTap={() => void act.changePeerPhoto(peer)}
        label={tr("Change")}
      />
    );
  }

  // `hero || undefined` removes the attribute when false, because `data-hero="false"` would still
  // match a `[data-hero]` selector. The block rows wait until `blocked` is known, so they never
  // offer the wrong one of block and unblock. In a group the timer is for admins only, and the key
  // row needs a secret chat whose key this store holds.
  return (
    <div className="fg-ci" data-screen="chat-info" data-kind={kind} style={{ background: css(c.background) }}>
      <InfoBar
        hero={hero}
        group={kind === "group"}
        back={() => nav.pop()}
        edit={() => peer && void act.changePeerPhoto(peer)}
      />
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
          <InfoHead
            picture={picture}
            title={title}
            rename={kind === "group" && admin ? () => void act.rename() : null}
            status={kind === "group" ? membersCountText(chat) : status}
            online={(peer?.online ?? false) && kind !== "group"}
          />
        )}
        <div style={{ height: 16 }} />
        {kind !== "saved" && (
          <InfoButtons
            muted={chat.muted}
            call={peer && kind !== "group" ? (video) => startCall(store, peer, video) : null}
            mute={() => act.flags({ muted: !chat.muted })}
            search={() => nav.pop("search" satisfies InfoResult)}
            wallpaper={wallpaper}
          />
        )}
        {peer?.admin && <AdminBadge />}
        {peer && (
          <PeerDetails
            peer={peer}
            chatId={store.pref<boolean>("chatIds", false) === true ? chat.id : null}
            copy={act.copy}
            showQr={() => showQr(peer)}
          />
        )}
        {peer && blocked !== null && (
          <BlockRows
            blocked={blocked}
            red={red}
            setBlock={(on) => void act.setBlock(peer, on)}
            report={() => void act.report(peer)}
          />
        )}
        {kind !== "saved" && (
          <ChatSwitches
            chat={chat}
            kind={kind}
            timer={kind !== "group" || admin}
            showKey={
              kind === "secret" && store.secrets.has(chat.id)
                ? () => void showKeyDialog(store.secrets.fingerprint(chat.id), chat.title)
                : null
            }
            act={act}
            wallpaper={wallpaper}
          />
        )}
        {kind === "group" && (
          <MembersGroups
            store={store}
            chat={chat}
            members={members}
            reload={load}
            alive={alive}
            home={() => {
              // Leaves every pushed page and not just this one. `canPop` is read again on each
              // turn, so the loop ends at the root.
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

/** The chat's members and, with a person, whether they are blocked; read again on `load`. */
/** What the page draws of the store: the chat, its peer, the members as they are now, and the switches. */
function infoView(s: AppState, chatId: number, members: readonly { user: User }[] | null) {
  const chat = s.chatById(chatId);
  const out: Record<string, unknown> = {
    lang: s.lang,
    chat,
    peer: chat ? peerOf(s.users, chat) : null,
    me: s.me,
    api: s.api,
    ids: s.pref<boolean>("chatIds", false),
    secret: s.secrets.has(chatId),
  };
  // One entry per member, such as `u12` for user 12, holding the store's present user and not the
  // copy that came with the member list. A changed name or photo thus shows up in the selection.
  for (const m of members ?? []) out[`u${m.user.id}`] = s.users.get(m.user.id);
  return out;
}

/**
 * Loads on mount and whenever the store or the chat id changes, and hands `load` out so that
 * actions can repeat it. Without a signed-in API, or after a failure, the values stay as they
 * were.
 */
function useChatDetails(store: AppState, chatId: number) {
  const [members, setMembers] = useState<Member[]>([]);
  // Null means not known or not applicable: before the first load, and for a chat without a peer.
  const [blocked, setBlocked] = useState<boolean | null>(null);
  // A ref and not state, since callbacks that started in an earlier render must see the present
  // value after their wait. `alive` keeps one identity for the same reason.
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
        // The full block list goes to the store before the `live` test, so the rest of the app
        // gets it even if this page closed during the request.
        store.takeBlocks(list.map((u) => u.id));
        b = list.some((u) => u.id === peerId);
      }
      // Both values are set together, after the last request. If reading the blocks fails, the new
      // members are not shown either, so the page does not mix two loads.
      if (!live.current) return;
      setMembers(d.members);
      setBlocked(b);
    } catch {
      // The page keeps what it showed.
    }
  }, [store, chatId]);

  useEffect(() => {
    // Set again on every run, not only by `useRef`: when `load` changes, the cleanup has just put
    // it to false, and every later result would be thrown away.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);
  return { members, blocked, load, alive };
}

/**
 * The member list is read again when the group's member count or the own role changes: someone
 * else added, removed or left, or the own role was changed, while the page was open.
 */
function useMembersFollow(chat: Chat | null, load: () => Promise<void>): void {
  // Count and role in one string, such as "12/admin", so a change to either is a single
  // comparison. Anything but a group gives null and is never followed.
  const shape = chat?.type === "group" ? `${chat.memberCount}/${chat.role}` : null;
  // Starts with the first render's value, so opening the page does not load twice:
  // `useChatDetails` already loads on mount.
  const seen = useRef(shape);
  useEffect(() => {
    // The effect also runs when only `load` changes; the shape is then the same, and
    // `useChatDetails` does that load itself.
    if (shape === seen.current) return;
    // Remembered before loading, so one change starts one load even if that load fails.
    seen.current = shape;
    if (shape !== null) void load();
  }, [shape, load]);
}

function membersCountText(chat: Chat): string {
  return membersCount(chat.memberCount);
}
