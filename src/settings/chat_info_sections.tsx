// The chat information page's sections, drawn from what the page passes: the top bar, the head
// with picture, name and status, the action buttons, a person's details, blocking and the
// chat's own switches. Taps go back through callbacks.
import { Crown, QrCode } from "lucide-react";
import type { ReactNode } from "react";
import type { Chat, User } from "../core/models";
import { FIcon } from "../ui/controls/ficon";
import { Switch } from "../ui/controls/switch";
import { tr } from "../ui/i18n";
import { Group, Row2 } from "../ui/settings_rows";
import { ChatTheme, css } from "../ui/theme";
import type { InfoActions } from "./chat_info_actions";
import { InfoAction, InfoField } from "./chat_info_parts";
import { type InfoKind, ttlName } from "./chat_info_rules";
import { formatBirthday } from "./profile_pages";

/** Over a person's large photo: a round Back and Edit; else Back and the page's title on a bar. */
export function InfoBar(p: { hero: boolean; group: boolean; back: () => void; edit: () => void }): ReactNode {
  const c = ChatTheme.chat();
  if (p.hero)
    return (
      <div className="fg-ci-bar fg-ci-bar-clear">
        <button type="button" className="fg-ci-round" aria-label={tr("Back")} onClick={p.back}>
          <FIcon name="back" size={20} colour="#fff" />
        </button>
        <button type="button" className="fg-ci-pill" onClick={p.edit}>
          {tr("Edit")}
        </button>
      </div>
    );
  return (
    <div className="fg-ci-bar" style={{ background: css(c.background) }}>
      <button type="button" className="fg-ci-plain-back" aria-label={tr("Back")} onClick={p.back}>
        <FIcon name="back" size={22} colour={css(c.tint)} />
      </button>
      <h2 className="fg-ci-bar-title">{p.group ? tr("Group info") : tr("Profile")}</h2>
    </div>
  );
}

/** The picture, the name (a tap renames, for a group's admin) and the status line. */
export function InfoHead(p: {
  picture: ReactNode;
  title: string;
  /** Set when the name can be tapped to rename the group. */
  rename: (() => void) | null;
  status: string;
  online: boolean;
}): ReactNode {
  const c = ChatTheme.chat();
  return (
    <div className="fg-ci-head">
      {p.picture}
      <h1 className="fg-ci-name">
        {p.rename ? (
          <button type="button" className="fg-ci-name-tap" onClick={p.rename}>
            <span>{p.title}</span>
            <FIcon name="compose" size={18} colour={css(c.tint)} />
          </button>
        ) : (
          p.title
        )}
      </h1>
      <div className="fg-ci-status" style={{ color: p.online ? css(c.tint) : undefined }}>
        {p.status}
      </div>
    </div>
  );
}

/** The row of round buttons under the head: calls with a person, mute, search and wallpaper. */
export function InfoButtons(p: {
  muted: boolean;
  /** Set for a person: voice and video calls. */
  call: ((video: boolean) => void) | null;
  mute: () => void;
  search: () => void;
  wallpaper: () => void;
}): ReactNode {
  const call = p.call;
  return (
    <div className="fg-ci-actions">
      {call && (
        <>
          <InfoAction icon="calls" label={tr("Call")} onTap={() => call(false)} />
          <InfoAction icon="video" label={tr("Video")} onTap={() => call(true)} />
        </>
      )}
      <InfoAction
        icon={p.muted ? "mute" : "bell"}
        label={p.muted ? tr("Unmute") : tr("Mute")}
        onTap={p.mute}
      />
      <InfoAction icon="search" label={tr("Search")} onTap={p.search} />
      <InfoAction icon="brush" label={tr("Wallpaper")} onTap={p.wallpaper} />
    </div>
  );
}

/** A server administrator's badge. */
export function AdminBadge(): ReactNode {
  return (
    <div className="fg-ci-badge">
      <Crown size={17} aria-hidden />
      {tr("Server administrator")}
    </div>
  );
}

/** A person's address (a tap copies it), username with its QR code, server, bio and birthday. */
export function PeerDetails(p: {
  peer: User;
  /** The chat's id, when the developer setting shows it. */
  chatId: number | null;
  copy: (text: string) => void;
  showQr: () => void;
}): ReactNode {
  const c = ChatTheme.chat();
  const { peer } = p;
  return (
    <Group testId="peer-details">
      <InfoField label={tr("address")} value={peer.address} accent onTap={() => p.copy(peer.address)} />
      <InfoField
        label={tr("username")}
        value={"@" + peer.login}
        accent
        onTap={p.showQr}
        trailing={
          <button
            type="button"
            className="fg-ci-qr"
            title={tr("QR code")}
            aria-label={tr("QR code")}
            onClick={p.showQr}
          >
            <QrCode size={30} color={css(c.tint)} aria-hidden />
          </button>
        }
      />
      {peer.isRemote && <Row2 title={tr("Server")} value={peer.server} />}
      {peer.bio !== "" && <InfoField label={tr("about")} value={peer.bio} accent={false} />}
      {peer.birthday !== "" && <Row2 title={tr("Date of birth")} value={formatBirthday(peer.birthday)} />}
      {p.chatId !== null && <Row2 title={tr("Chat ID")} value={String(p.chatId)} />}
    </Group>
  );
}

/** Block or unblock, and report. */
export function BlockRows(p: {
  blocked: boolean;
  red: string;
  setBlock: (on: boolean) => void;
  report: () => void;
}): ReactNode {
  const c = ChatTheme.chat();
  return (
    <Group testId="block-rows">
      {p.blocked ? (
        <Row2 title={tr("Unblock")} titleColor={css(c.tint)} onTap={() => p.setBlock(false)} />
      ) : (
        <Row2 title={tr("Block user")} titleColor={p.red} onTap={() => p.setBlock(true)} />
      )}
      <Row2 title={tr("Report")} titleColor={p.red} onTap={p.report} />
    </Group>
  );
}

/** The chat's own switches, its wallpaper, its message timer and a secret chat's key. */
export function ChatSwitches(p: {
  chat: Chat;
  kind: InfoKind;
  /** The timer row shows to a group's admins and in every other chat. */
  timer: boolean;
  /** Set for a secret chat whose key this device holds. */
  showKey: (() => void) | null;
  act: Pick<InfoActions, "flags" | "pickTtl">;
  wallpaper: () => void;
}): ReactNode {
  const { chat, act } = p;
  return (
    <Group testId="chat-switches">
      <Row2
        title={tr("Notifications")}
        trailing={
          <Switch on={!chat.muted} label={tr("Notifications")} onChange={(on) => act.flags({ muted: !on })} />
        }
      />
      {!chat.muted && (
        <Row2
          title={tr("Notification sound")}
          trailing={
            <Switch
              on={!chat.silent}
              label={tr("Notification sound")}
              onChange={(on) => act.flags({ silent: !on })}
            />
          }
        />
      )}
      <Row2
        title={tr("Pin")}
        trailing={<Switch on={chat.pinned} label={tr("Pin")} onChange={(on) => act.flags({ pinned: on })} />}
      />
      <Row2
        title={tr("Archive")}
        trailing={
          <Switch on={chat.archived} label={tr("Archive")} onChange={(on) => act.flags({ archived: on })} />
        }
      />
      <Row2 title={tr("Wallpaper")} chevron onTap={p.wallpaper} />
      {p.timer && (
        <Row2
          title={p.kind === "secret" ? tr("Self-destruct timer") : tr("Auto-delete messages")}
          value={tr(ttlName(chat.secTtl))}
          chevron
          onTap={() => void act.pickTtl()}
          testId="ttl-row"
        />
      )}
      {p.showKey && <Row2 title={tr("Encryption key")} chevron onTap={p.showKey} />}
    </Group>
  );
}
