// The two search views of the chats tab: the search home (people to jump to, recently opened
// chats) and the results in three groups.
import type { ReactNode } from "react";
import { jumpRequests } from "../chat/jump_request";
import { failureText } from "../core/chat_actions";
import type { Chat, Message, User } from "../core/models";
import type { AppState } from "../core/state";
import { Avatar } from "../ui/controls/avatar";
import { imagesOf } from "../ui/controls/image_cache";
import { toast } from "../ui/controls/toast";
import { lastSeen, shortStamp } from "../ui/format";
import { tr, trError } from "../ui/i18n";
import { ChatTile } from "./chat_tile";
import { PersonTile } from "./person_tile";
import { firstWord, matchingChats, parseRecent, recentKey, shownTitle, stripChats } from "./search_rules";

/**
 * Search results offer no action on a long press, so every chat tile gets this one empty handler.
 */
const nothing = () => {};

function presence(u: User): string {
  return u.online ? tr("online") : lastSeen(u.lastSeen);
}

/**
 * A tap on a row only calls `open`: this view never adds to the remembered list, it reads it and
 * can clear it.
 */
export interface SearchHomeProps {
  store: AppState;
  open: (chat: Chat) => void;
  /** Takes the focus from the search field. */
  cancel: () => void;
}

/**
 * Everything is worked out from the store on each render, with no state of its own. Without
 * private chats the strip is left out, and without remembered chats a note takes the place of the
 * rows and the Clear button goes.
 */
export function SearchHome({ store, open, cancel }: SearchHomeProps): ReactNode {
  // Without an api there is no image source, and the avatars are given null.
  const images = store.api ? imagesOf(store.api) : null;
  const strip = stripChats(store.chats);
  // The list is stored as text such as "3,1,2" under a key of the current account. Ids that the
  // store answers with null drop out, so if chat 1 is gone, rows 3 and 2 remain in that order. The
  // stored text itself is not rewritten here. Clear must write to the same key that is read here.
  const recent = parseRecent(store.pref(recentKey(store.account), ""))
    .map((id) => store.chatById(id))
    .filter((c): c is Chat => c !== null);
  const saved = tr("Saved Messages");
  return (
    <div data-search-home>
      {strip.length > 0 && (
        <div className="fg-people-strip">
          {strip.map((c) => {
            // The assertion holds because stripChats lets through only chats whose peer is not
            // null. The store's copy of the user goes first, as it may be fresher than the one
            // inside the chat.
            const peer = store.users.get(c.peer!.id) ?? c.peer!;
            return (
              <button key={c.id} type="button" className="fg-strip-item" onClick={() => open(c)}>
                <Avatar name={c.title} seed={peer.id} fileId={peer.avatarFile} images={images} size={56} />
                <span className="fg-ellipsis">{firstWord(c.title)}</span>
              </button>
            );
          })}
        </div>
      )}
      <div className="fg-recent-head">
        <span>{tr("Recent").toUpperCase()}</span>
        {recent.length > 0 && (
          <button
            type="button"
            className="fg-text-button"
            onClick={() => void store.setPref(recentKey(store.account), "")}
          >
            {tr("Clear")}
          </button>
        )}
        <button type="button" className="fg-text-button" onClick={cancel}>
          {tr("Cancel")}
        </button>
      </div>
      {recent.map((c) => {
        // A chat without a peer gets no presence line, and its avatar is seeded from its own id:
        // chat 4 gives 4 × 7 + 3 = 31.
        const peer = c.peer ? (store.users.get(c.peer.id) ?? c.peer) : null;
        return (
          <button key={c.id} type="button" className="fg-list-row" data-recent={c.id} onClick={() => open(c)}>
            <Avatar
              name={c.title}
              seed={peer ? peer.id : c.id * 7 + 3}
              fileId={peer ? peer.avatarFile : c.avatarFile}
              images={images}
              size={40}
              saved={c.type === "saved"}
            />
            <span className="fg-list-row-text">
              <span className="fg-list-row-title fg-ellipsis">{shownTitle(c, saved)}</span>
              {peer && <span className="fg-list-row-sub fg-ellipsis">{presence(peer)}</span>}
            </span>
          </button>
        );
      })}
      {recent.length === 0 && (
        <p className="fg-recent-note">{tr("Chats you open from search appear here.")}</p>
      )}
    </div>
  );
}

export interface SearchResultsProps {
  store: AppState;
  /**
   * An empty query would list every chat, since any title includes the empty string.
   */
  query: string;
  /**
   * Drawn as given, in the given order: leaving out the own user is up to whoever supplies the
   * list.
   */
  users: readonly User[];
  messages: readonly Message[];
  open: (chat: Chat) => void;
}

/**
 * The chats group is matched here against the store on each render, while people and messages
 * arrive ready made. The chats can therefore already fit a new query while the other two groups
 * still show earlier answers. A group with no entries is left out together with its heading.
 */
export function SearchResults({ store, query, users, messages, open }: SearchResultsProps): ReactNode {
  const saved = tr("Saved Messages");
  // The same translated name is used for matching and for the titles of found messages, so the
  // saved chat is found by the name the user sees.
  const chats = matchingChats(store.chats, query, saved);
  // A person is not yet a chat, so the private chat has to be fetched before anything can open.
  // The tap handler discards the promise, so a rejection must be caught in here or it would go
  // unhandled.
  const openPerson = async (u: User) => {
    // Told here: the error hook says nothing of an unreachable server. Nothing opens.
    let chat: Chat;
    try {
      chat = await store.openPrivate(u.id);
    } catch (e) {
      toast(failureText(e, trError));
      return;
    }
    // Kept outside the try, so an error thrown by `open` is not reported as a failure to get the
    // chat.
    open(chat);
  };
  return (
    <div data-search-results>
      {chats.length > 0 && (
        <section aria-label={tr("Chats")}>
          <div className="fg-search-group">{tr("Chats").toUpperCase()}</div>
          {chats.map((c) => (
            <div key={c.id} style={{ position: "relative" }}>
              <ChatTile store={store} chat={c} highlight={false} onTap={() => open(c)} onHold={nothing} />
            </div>
          ))}
        </section>
      )}
      {users.length > 0 && (
        <section aria-label={tr("People")}>
          <div className="fg-search-group">{tr("People").toUpperCase()}</div>
          {users.map((u) => (
            <PersonTile key={u.id} store={store} user={u} onTap={() => void openPerson(u)} />
          ))}
        </section>
      )}
      {messages.length > 0 && (
        <section aria-label={tr("Messages")}>
          <div className="fg-search-group">{tr("Messages").toUpperCase()}</div>
          {messages.map((m) => {
            // A message can be found in a chat the store does not hold. Its row still shows the
            // text and time, but with an empty title, a "?" avatar seeded by the chat id, and a
            // tap that does nothing.
            const c = store.chatById(m.chatId);
            const title = c ? shownTitle(c, saved) : "";
            return (
              <button
                key={m.id}
                type="button"
                className="fg-list-row"
                data-found-message={m.id}
                onClick={() => {
                  if (!c) return;
                  // The chat opens at the message found, not at its newest one.
                  jumpRequests.request(c.id, m.id);
                  // Opening comes after the jump request, so the request is already filed when the
                  // chat opens.
                  open(c);
                }}
              >
                <Avatar
                  name={c ? c.title : "?"}
                  seed={c?.peer ? c.peer.id : m.chatId}
                  size={44}
                  saved={c?.type === "saved"}
                />
                <span className="fg-list-row-text">
                  <span className="fg-list-row-title fg-ellipsis">{title}</span>
                  <span className="fg-list-row-sub fg-ellipsis">{m.text}</span>
                </span>
                <span className="fg-list-row-time">{shortStamp(m.createdAt)}</span>
              </button>
            );
          })}
        </section>
      )}
    </div>
  );
}
