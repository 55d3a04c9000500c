// The composer's drawn parts: the send button with its long press, the panel's size button, the
// radio toggle and the message field with its emoji button. Props in, callbacks out.
import { ArrowUp, Check, Keyboard, RadioTower, Smile } from "lucide-react";
import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { FIcon } from "../ui/controls/ficon";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";

const LONG_PRESS_MS = 450;

/** A round button in the input row's look that keeps the field's focus when pressed. */
export function RoundButton(p: {
  label: string;
  bar: string;
  rim: string;
  disabled?: boolean;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className="fg-cmp-round"
      style={{ background: p.bar, border: `1px solid ${p.rim}` }}
      aria-label={p.label}
      title={p.label}
      disabled={p.disabled}
      onMouseDown={(e) => e.preventDefault()}
      onClick={p.onTap}
    >
      {p.children}
    </button>
  );
}

/** The emoji panel's Larger/Smaller button, in the send button's place while the field is empty. */
export function TallButton(p: { tall: boolean; bar: string; rim: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="fg-cmp-round fg-cmp-pop"
      style={{ background: p.bar, border: `1px solid ${p.rim}` }}
      aria-label={tr(p.tall ? "Smaller" : "Larger")}
      title={tr(p.tall ? "Smaller" : "Larger")}
      onMouseDown={(e) => e.preventDefault()}
      onClick={p.onTap}
    >
      <ArrowUp size={26} className="fg-cmp-tall" data-tall={p.tall || undefined} />
    </button>
  );
}

/** Send by radio: filled while on, dimmed while no radio is ready. */
export function RadioToggle(p: {
  on: boolean;
  ready: boolean;
  tint: string;
  bar: string;
  rim: string;
  toggle: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="fg-cmp-round fg-cmp-radio"
      data-on={p.on || undefined}
      style={
        p.on
          ? { background: p.tint, border: `1px solid ${p.tint}`, color: "#fff" }
          : { background: p.bar, border: `1px solid ${p.rim}`, opacity: 1 }
      }
      aria-label={tr("Send by radio")}
      aria-pressed={p.on}
      title={tr("Send by radio")}
      onMouseDown={(e) => e.preventDefault()}
      onClick={p.toggle}
    >
      <RadioTower size={21} style={{ opacity: p.on || p.ready ? 1 : 0.32 }} />
    </button>
  );
}

/** The message field, and the emoji button that opens the panel (or the keyboard again). */
export function MessageField(p: {
  field: RefObject<HTMLTextAreaElement | null>;
  text: string;
  enterSends: boolean;
  /** The General pane's "Check spelling while typing". */
  spellCheck: boolean;
  /** Null hides the emoji button (secret chats, editing). */
  emoji: { open: boolean; tint: string; toggle: () => void } | null;
  typed: (text: string, selection: { start: number; end: number }) => void;
  selected: (selection: { start: number; end: number }) => void;
  onKey: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  focused: (on: boolean) => void;
}): ReactNode {
  const emoji = p.emoji;
  return (
    <Glass radius={22} shadow className="fg-cmp-field">
      <div className="fg-cmp-field-row">
        <textarea
          ref={p.field}
          className="fg-cmp-input"
          rows={1}
          placeholder={tr("Message")}
          aria-label={tr("Message")}
          autoCapitalize="sentences"
          spellCheck={p.spellCheck}
          enterKeyHint={p.enterSends ? "send" : "enter"}
          value={p.text}
          onChange={(e) =>
            p.typed(e.target.value, { start: e.target.selectionStart, end: e.target.selectionEnd })
          }
          onSelect={(e) => {
            const t = e.currentTarget;
            p.selected({ start: t.selectionStart, end: t.selectionEnd });
          }}
          onKeyDown={p.onKey}
          onFocus={() => p.focused(true)}
          onBlur={() => p.focused(false)}
        />
        {emoji && (
          <button
            type="button"
            className="fg-cmp-emoji"
            aria-label={tr("Emoji and stickers")}
            title={tr("Emoji and stickers")}
            aria-expanded={emoji.open}
            onMouseDown={(e) => e.preventDefault()}
            onClick={emoji.toggle}
          >
            {emoji.open ? (
              <Keyboard size={23} color={emoji.tint} />
            ) : (
              <Smile size={23} style={{ opacity: 0.55 }} />
            )}
          </button>
        )}
      </div>
    </Glass>
  );
}

/** Sends on a tap; a long press or a right click opens the send options (not while editing). */
export function SendButton({
  refEl,
  tint,
  editing,
  onSend,
  onMenu,
}: {
  refEl: RefObject<HTMLButtonElement | null>;
  tint: string;
  editing: boolean;
  onSend: () => void;
  onMenu: () => void;
}): ReactNode {
  const timer = useRef<number | null>(null);
  const fired = useRef(false);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <button
      ref={refEl}
      type="button"
      className="fg-cmp-round fg-cmp-send fg-cmp-pop"
      style={{ background: tint, color: "#fff" }}
      aria-label={tr("Send")}
      title={tr("Send")}
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={() => {
        fired.current = false;
        if (editing) return;
        stop();
        timer.current = window.setTimeout(() => {
          fired.current = true;
          onMenu();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onContextMenu={(e) => {
        e.preventDefault();
        stop();
        if (!editing && !fired.current) {
          fired.current = true;
          onMenu();
        }
      }}
      onClick={() => {
        if (fired.current) {
          fired.current = false;
          return;
        }
        onSend();
      }}
    >
      {editing ? <Check size={22} /> : <FIcon name="send" size={22} colour="#fff" />}
    </button>
  );
}
