// The building blocks of the chat information page: the large photo header of a person, a
// label-and-value row, an avatar with a camera badge and a rounded action card.
import { Camera } from "lucide-react";
import { type ReactNode, useRef } from "react";
import type { User } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { FIcon } from "../ui/controls/ficon";
import { FileImageView } from "../ui/controls/file_image";
import { useFittedFont } from "../ui/fit_text";
import { ChatTheme, css } from "../ui/theme";

/**
 * The image is the lowest layer and is optional: without an image source or with a null file id it
 * is left out, while the shade, the name and the status are still drawn. An empty `note` draws no
 * element at all.
 */
export function ProfileHero(p: {
  store: AppState;
  user: User;
  status: string;
  online: boolean;
  note: string;
}): ReactNode {
  const images = imagesFor(p.store);
  // The height follows from this width: a 400 px window gives 420 px, and from 640 px up it stays
  // at 672. 640 also stands in where there is no `window`. The value is read during render, and
  // nothing here listens for resizing.
  const width = Math.min(typeof window === "undefined" ? 640 : window.innerWidth, 640);
  return (
    <div className="fg-hero" style={{ height: width * 1.05 }} data-testid="profile-hero">
      {images && p.user.avatarFile !== null && (
        <FileImageView
          images={images}
          file={{ id: p.user.avatarFile, mime: "image/jpeg" }}
          fit="cover"
          alt=""
        />
      )}
      <div className="fg-hero-shade" />
      <div className="fg-hero-text">
        <div className="fg-hero-line">
          <h1 className="fg-hero-name">{p.user.displayName}</h1>
          {p.note !== "" && <span className="fg-hero-note">{p.note}</span>}
        </div>
        <div className="fg-hero-status" style={{ color: p.online ? "#7fd4ff" : "rgba(255,255,255,0.82)" }}>
          {p.status}
        </div>
      </div>
    </div>
  );
}

/**
 * With `onTap` the text sits in a real button; without it, in a plain div, so keyboard users are
 * not led to a control that does nothing. `trailing` is placed beside that button and not inside
 * it, because it may be a button itself, and nested buttons are invalid HTML.
 */
export function InfoField(p: {
  label: string;
  value: string;
  trailing?: ReactNode;
  onTap?: () => void;
  accent: boolean;
}): ReactNode {
  // Undefined leaves the inline colour out, so the value keeps the colour its stylesheet or parent
  // gives it.
  const colour = p.accent ? css(ChatTheme.chat().tint) : undefined;
  const text = (
    <span className="fg-field-text">
      <span className="fg-field-label">{p.label}</span>
      <span className="fg-field-value" style={{ color: colour }}>
        {p.value}
      </span>
    </span>
  );
  return (
    <div className="fg-field" data-testid={"field-" + p.label}>
      {p.onTap ? (
        <button type="button" className="fg-field-tap" onClick={p.onTap}>
          {text}
        </button>
      ) : (
        <div className="fg-field-tap">{text}</div>
      )}
      {p.trailing ?? <span style={{ width: 8 }} />}
    </div>
  );
}

/**
 * Photo and badge are one button, so a tap on either counts. The camera icon is hidden from screen
 * readers, and `aria-label` replaces whatever name the avatar inside would give, so `label` has to
 * say what the tap does.
 */
export function EditableAvatar({
  avatar,
  onTap,
  label,
}: {
  avatar: ReactNode;
  onTap: () => void;
  label: string;
}): ReactNode {
  const c = ChatTheme.chat();
  return (
    <button type="button" className="fg-editable-avatar" onClick={onTap} aria-label={label}>
      {avatar}
      <span className="fg-editable-badge" style={{ background: css(c.tint), borderColor: css(c.background) }}>
        <Camera size={17} color="#fff" aria-hidden />
      </span>
    </button>
  );
}

export function InfoAction({
  icon,
  label,
  onTap,
}: {
  icon: string;
  label: string;
  onTap: () => void;
}): ReactNode {
  const c = ChatTheme.chat();
  // Handed to the fitting hook so that it can reach the drawn label. The ref must stay on the span
  // that holds just the text: the icon is not part of the width to fit.
  const text = useRef<HTMLSpanElement>(null);
  // One line, scaled down to fit the card (a long translation).
  useFittedFont(text, label, 12, 8);
  return (
    <button type="button" className="fg-ci-card" style={{ background: css(c.surface) }} onClick={onTap}>
      <FIcon name={icon} size={24} colour={css(c.tint)} />
      <span ref={text} style={{ color: css(c.tint) }}>
        {label}
      </span>
    </button>
  );
}
