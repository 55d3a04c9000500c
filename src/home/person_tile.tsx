// One person as a list row: picture with the online dot, the name with the administrator's crown,
// "online", the last-seen time or "Blocked", and an optional control at the end. The contacts tab, the chat
// search and the new-call sheet share it.

import type { ReactNode } from "react";
import type { User } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { AdminCrown } from "../ui/controls/admin_crown";
import { Avatar } from "../ui/controls/avatar";
import { Hold, type Point } from "../ui/controls/hold";
import { lastSeen } from "../ui/format";
import { tr } from "../ui/i18n";
import { RowLine } from "./chat_tile";
import { liveOf } from "./contacts_section_rules";
import "./contacts_section.css";

export interface PersonTileProps {
  store: AppState;
  user: User;
  onTap: () => void;
  onHold?: (at: Point) => void;
  trailing?: ReactNode;
}

export function PersonTile({ store, user, onTap, onHold, trailing }: PersonTileProps): ReactNode {
  const u = liveOf(store.users, user);
  const blocked = store.blockedIds.has(u.id);
  return (
    <div className="fg-person" data-person={u.id} data-blocked={blocked || undefined}>
      <Hold className="fg-person-row" focusable onTap={onTap} onHold={onHold}>
        {/* The name follows in the text: the picture is not read out a second time. */}
        <span className="fg-person-avatar" aria-hidden>
          <Avatar
            name={u.displayName}
            seed={u.id}
            fileId={u.avatarFile}
            images={imagesFor(store)}
            size={42}
            online={u.online}
          />
        </span>
        <div className="fg-person-text">
          <div className="fg-person-name">
            <span className="fg-person-title">
              {u.displayName}
              {u.admin && <AdminCrown />}
            </span>
          </div>
          {blocked ? (
            <div className="fg-person-sub" data-blocked>
              {tr("Blocked")}
            </div>
          ) : (
            <div className="fg-person-sub" data-online={u.online || undefined}>
              {u.online ? tr("online") : lastSeen(u.lastSeen)}
            </div>
          )}
        </div>
      </Hold>
      {trailing && <div className="fg-person-trailing">{trailing}</div>}
      <RowLine inset={70} />
    </div>
  );
}
