// The bottom of an open chat: the composer column (mode hint, reply bar, sticker hints, scheduled
// pill, input row) with the emoji panel dock under it, or the notice that stands in its place.
// It fills the chat view's composer slot; the rules live in composer_model.ts.
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { showAttachPanel } from "../compose/attach_panel";
import { recordRound } from "../compose/round_recorder";
import { VoiceRecorderBar } from "../compose/voice_recorder";
import { Feel, Haptics } from "../core/haptics";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { FIcon } from "../ui/controls/ficon";
import { toast } from "../ui/controls/toast";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";
import { useSafeTop } from "../ui/safe_area";
import { css, useChatTheme, WHITE, withOpacity } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { chatChanges } from "./chat_changes";
import type { ChatSlotProps } from "./chat_view";
import { composerView } from "./chat_view_state";
import { actionKind, bodyKind, ComposerActions, errorText } from "./composer_model";
import { MessageField, RadioToggle, RoundButton, SendButton, TallButton } from "./composer_parts";
import { EmojiDock } from "./emoji_dock";
import { EmojiDockView, screenNow, useKeyboardInset } from "./emoji_dock.tsx";
import { RecordButtonView } from "./record_button";
import { hintText, RecordButton } from "./record_button_model";
import { ReplyBar } from "./reply_quote_view";
import { keysReadOf, SecretNoKey } from "./secret_notes";
import { openSendMenu, ScheduledPill } from "./send_options";
import { StickerHints } from "./sticker_hints";
import "./composer.css";

const MAX_LINES = 8;

/**
 * The primary pointer decides: a mouse counts as fine and lets Enter send, a finger does not.
 * Without matchMedia the answer is false, so Enter breaks the line.
 */
function enterSends(): boolean {
  return typeof matchMedia === "function" && matchMedia("(pointer: fine)").matches;
}

type SecretStarter = { start?: (userId: number) => Promise<Chat> };

/** Starts a new secret chat with the peer of a chat whose key is not here. */
async function newSecret(store: AppState, props: ChatSlotProps, peerId: number): Promise<void> {
  const starter = store.secrets as unknown as SecretStarter;
  try {
    // Thrown inside the try, so a missing starter ends in the same toast as a start that failed.
    if (typeof starter.start !== "function") throw new Error(tr("Secret chats are not available here"));
    const chat = await starter.start(peerId);
    // The user may have left this chat while the start was awaited; opening the new one would pull
    // them away from where they are now. The catch holds back its toast for the same reason.
    if (!props.view.mounted) return;
    // On a phone the new chat takes this page's place; on a wide screen the pane follows it.
    props.openChat(chat);
  } catch (e) {
    if (props.view.mounted) toast(errorText(e));
  }
}

/**
 * The text, the reply and the edit live in the view and not in the field, so they outlast a time
 * when another body or the recording bar is drawn. One ComposerActions serves the input row, the
 * sticker hints and the dock.
 */
export function Composer(props: ChatSlotProps): ReactNode {
  const { store, chat, view } = props;
  useSelect(store, chatChanges(chat.id));
  const { theme } = useChatTheme();
  const c = theme.chat;
  const dark = theme.dark;
  const rim = css(dark ? withOpacity(WHITE, 0.14) : withOpacity(c.line, 0.7));
  const field = useRef<HTMLTextAreaElement>(null);
  const sendBtn = useRef<HTMLButtonElement>(null);
  const top = useSafeTop();
  // The dock keeps the `screen` callback it was built with, so the inset reaches it through a ref
  // written on each render. A plain number would stay at its value from the time of building.
  const topRef = useRef(top);
  topRef.current = top;

  const { actions, dock, rb } = useControllers(props, field, topRef);
  const k = useKeyboardInset(() => dock.keyboardSettled());

  const x = actions.x;
  // The gesture's own state sits beside the view's; a change of either redraws the composer.
  useSelect(view, (v) => ({ ...composerView(v), holding: x.holding, tall: x.panelTall, caret: x.caret }));
  useFieldSizing(view, field, x);
  // Two events, since a phone may end a hidden page without a further event. When both fire the
  // draft is still saved once: flushDraft cancels the timer, and without a timer it returns at
  // once.
  useEffect(() => {
    const flush = () => actions.flushDraft();
    const hidden = () => {
      if (document.visibilityState === "hidden") flush();
    };
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", hidden);
    return () => {
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", hidden);
    };
  }, [actions]);
  const history = store.messages.get(chat.id);
  const targetId = (view.editing ?? view.replyTo)?.id;
  // An effect, because followTarget may update the view and toast, which must not happen during a
  // render. React compares `history` by identity, so a list that the store replaces sets it off.
  useEffect(() => {
    if (history && targetId !== undefined) actions.followTarget();
  }, [actions, history, targetId]);

  // The hooks stand above this line, since the returns below leave early and React needs the same
  // hooks in the same order on each render. A new hook belongs above it too.
  const kind = bodyKind(chat, view.picking, store.secrets.has(chat.id));
  if (kind === "selection") return null;
  if (kind === "channel") {
    return (
      <div className="fg-cmp-notice-wrap">
        {/* A capsule 44 high that takes a second line rather than cutting the notice (a long
            translation, the largest text size). */}
        <Glass radius={22} shadow padding="0 18px" data-capsule="" style={{ minHeight: 44 }}>
          <span className="fg-cmp-notice">{tr("Only the admins post in this channel")}</span>
        </Glass>
      </div>
    );
  }
  if (kind === "secret") {
    return (
      <div className="fg-cmp-safe">
        <SecretNoKey
          chat={chat}
          keysRead={keysReadOf(store.secrets)}
          onNewSecret={(id) => void newSecret(store, props, id)}
        />
      </div>
    );
  }

  const editing = view.editing;
  const target = editing ?? view.replyTo;
  const recording = view.recording;
  const holding = x.holding;
  // A locked recording runs on without the finger, and the action button is then left out of the
  // row. While the finger holds, the button has to stay mounted, as it carries the gesture.
  const locked = recording && !holding;
  const docked = view.emojiOpen;
  const action = actionKind(view.composerText, docked, recording);
  const secret = chat.secret;
  // radioMine asks nothing about peers, so the toggle also shows when nobody else has a radio;
  // toggleRadio then answers a tap with the reason.
  const showRadio = actions.radioMine && !editing;
  const tint = css(c.tint);
  const bar = css(c.bar);

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    const handled = actions.onKey(
      {
        key: e.key,
        down: true,
        repeat: e.repeat,
        shift: e.shiftKey,
        ctrl: e.ctrlKey,
        alt: e.altKey,
        meta: e.metaKey,
        composing: e.nativeEvent.isComposing,
      },
      () => dock.close(),
    );
    if (handled) e.preventDefault();
  };

  let button: ReactNode;
  if (action === "send") {
    button = (
      <SendButton
        key="send"
        refEl={sendBtn}
        tint={tint}
        editing={editing !== null}
        onSend={() => void actions.send()}
        onMenu={() => void openSendMenu(actions, store, sendBtn.current)}
      />
    );
  } else if (action === "tall") {
    const tall = x.panelTall;
    button = (
      <TallButton
        key="tall"
        tall={tall}
        bar={bar}
        rim={rim}
        onTap={() => {
          void Haptics.play(Feel.select);
          dock.expand(!tall);
        }}
      />
    );
  } else {
    button = (
      <span key={view.roundMode ? "round" : "mic"} className="fg-cmp-pop">
        <RecordButtonView rb={rb} tint={tint} bar={bar} rim={rim} />
      </span>
    );
  }

  // With the panel docked the composer is not the lowest part of the screen, so it drops the
  // bottom inset. A recording puts the inset back even while emojiOpen is still true, because the
  // panel slides away.
  const bottomPad = docked && !recording ? "0px" : "env(safe-area-inset-bottom, 0px)";
  return (
    <div className="fg-cmp" data-composer="" style={{ paddingBottom: bottomPad }}>
      <div className="fg-cmp-col">
        {view.micHint && <div className="fg-cmp-hint-text">{tr(hintText(view.roundMode))}</div>}
        {target && (
          <div className="fg-cmp-reply">
            <ReplyBar
              app={store}
              message={target}
              editing={editing !== null}
              onCancel={() => actions.closeBar()}
              onTap={target.id >= 1 ? () => props.goTo(target.id) : undefined}
            />
          </div>
        )}
        {!recording && !editing && !secret && <StickerHints store={store} actions={actions} rim={rim} />}
        {!recording && !editing && <ScheduledPill store={store} chatId={chat.id} />}
        <div className="fg-cmp-row">
          {recording ? (
            <VoiceRecorderBar
              key="voice-bar"
              held={holding}
              rec={x.rec}
              drag={x.drag}
              radio={
                store.radio.ready && (actions.viaRadio || (store.link !== "online" && store.flock.active))
              }
              onSend={(r) => rb.sent(r)}
              onCancel={() => rb.cancelled()}
            />
          ) : (
            <>
              <RoundButton
                label={tr("Attach")}
                bar={bar}
                rim={rim}
                disabled={editing !== null}
                onTap={() => void actions.attach()}
              >
                <FIcon name="attach" size={22} />
              </RoundButton>
              {showRadio && (
                <RadioToggle
                  on={actions.viaRadio}
                  ready={actions.radioReady}
                  tint={tint}
                  bar={bar}
                  rim={rim}
                  toggle={() => actions.toggleRadio()}
                />
              )}
              <MessageField
                field={field}
                text={view.composerText}
                enterSends={enterSends()}
                spellCheck={store.pref<boolean>("spellcheck", true) !== false}
                emoji={!secret && !editing ? { open: docked, tint, toggle: () => dock.toggle() } : null}
                typed={(t, sel) => actions.typed(t, sel)}
                selected={(sel) => {
                  // Set on the extras without a view update, so a caret move asks for no redraw
                  // here. insertEmoji and eraseBack read it later to know where the panel's typing
                  // goes.
                  x.selection = sel;
                }}
                onKey={onKey}
                focused={(on) => {
                  view.composerFocused = on;
                  if (on && view.emojiOpen) dock.keyboardOverPanel();
                }}
              />
            </>
          )}
          {!locked && button}
        </div>
      </div>
      <EmojiDockView
        store={store}
        dock={dock}
        actions={actions}
        k={k}
        bottomInset={0}
        media={!secret && !editing}
      />
    </div>
  );
}

/** The composer's controllers: the actions of the input row, the emoji dock and the record button. */
function useControllers(
  props: ChatSlotProps,
  field: RefObject<HTMLTextAreaElement | null>,
  topRef: RefObject<number>,
) {
  const { store, view, toBottom } = props;
  // A rebuild loses no selection or pending caret: the constructor takes the view's extras from a
  // WeakMap, so the old and the new actions share one object.
  const actions = useMemo(
    () =>
      new ComposerActions(view, store, {
        toast,
        feel: (f) => void Haptics.play(f),
        jumpToBottom: () => toBottom(),
        // Read through the ref at call time: no field is mounted when this object is first built,
        // and none while the recording bar fills the row.
        blur: () => field.current?.blur(),
        attachPanel: (r) => showAttachPanel({ store, ...r }),
        enterSends: enterSends(),
      }),
    [view, store, toBottom, field],
  );
  const dock = useMemo(
    () =>
      new EmojiDock(view, {
        pref: (k) => store.pref(k, 0),
        setPref: (k, v) => void store.setPref(k, v),
        feel: (f) => void Haptics.play(f),
        screen: () => screenNow(topRef.current),
        focusField: () => field.current?.focus(),
        blurField: () => field.current?.blur(),
      }),
    [view, store, topRef, field],
  );
  const rb = useMemo(
    () =>
      new RecordButton(view, {
        feel: (f) => void Haptics.play(f),
        toast,
        jumpToBottom: () => toBottom(),
        stopPlayback: () => void store.voice.stop().catch(() => {}),
        send: (id, text, args) => store.send(id, text, args),
        recordRound,
        // A function, since viaRadio is a getter over the radio, the peers and the toggle; a value
        // copied here could be stale when a recording is sent.
        viaRadio: () => actions.viaRadio,
      }),
    [view, store, toBottom, actions],
  );
  return { actions, dock, rb };
}

/** The field as the view's focus target, and the caret and height after a change the program made. */
function useFieldSizing(
  view: ChatSlotProps["view"],
  field: RefObject<HTMLTextAreaElement | null>,
  x: ComposerActions["x"],
) {
  // beginEdit calls focusComposer with `?.`, so after the cleanup's null an edit simply skips the
  // focus. The arrow reads the ref when called, and so finds the field that is mounted after a
  // recording.
  useEffect(() => {
    view.focusComposer = () => field.current?.focus();
    return () => {
      view.focusComposer = null;
    };
  }, [view, field]);
  // No dependency list: this runs after each render of the composer and before the paint, so
  // neither a jumped caret nor a wrong height is seen.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Replacing the value from code can leave the caret at the end. With 🙂 put into "ab" at 1, the
    // text is 4 units long and x.caret is 3, which sets the caret back before the b. It is then
    // cleared, or the next render would drag the caret there again; without focus it waits.
    if (x.caret !== null && document.activeElement === el) {
      el.setSelectionRange(x.caret, x.caret);
      x.caret = null;
    }
    // Grows with its text from one to eight lines, then scrolls.
    el.style.height = "auto";
    const line = Number.parseFloat(getComputedStyle(el).lineHeight) || 22;
    const pad = 20;
    // scrollHeight does not fall below the height in force, hence the `auto` before it is read;
    // otherwise the field would not shrink after a deletion. At a 22 px line the cap is 22 * 8 +
    // 20 = 196, so a scrollHeight of 64 is used as it is and 300 becomes 196.
    el.style.height = `${Math.min(el.scrollHeight, line * MAX_LINES + pad)}px`;
  });
}
