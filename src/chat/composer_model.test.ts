/*
 * Checks the composer's rules without drawing anything: plain functions get tables of input and
 * expected result, and the stateful part runs on a kit whose clock the test moves by hand. A test
 * puts state into the view or the raw store, calls an action as the component would, then reads
 * the view, the store calls kept in `calls`, and the toasts and scrolls noted in `seen`. Text put
 * straight into composerText sends no typing notice and starts no draft timer, while `typed` does
 * both outside an edit, so the choice between them decides what `calls` holds.
 */
import { describe, expect, it } from "vitest";
import { Chat } from "../core/models";
import {
  actionKind,
  beginEdit,
  bodyKind,
  eraseBack,
  goneFrom,
  insertText,
  lastEditable,
  prepareText,
} from "./composer_model";
import { kit, ME, msg } from "./composer_test_kit";

/**
 * A fresh key press; `o` is spread last, so a test can add modifiers or override the defaults.
 */
const down = (key: string, o: object = {}) => ({ key, down: true, repeat: false, ...o });

describe("the text as sent", () => {
  it.each([
    ["a :) b", "a 🙂 b"],
    [":-) :D ;) :( :P :O xD", "🙂 😃 😉 🙁 😛 😮 😆"],
    ["<3", "\u2764\uFE0F"],
    [":)!", ":)!"],
    ["XD", "XD"],
    [":)\nmore", ":)\nmore"],
    ["a  :)  b", "a  🙂  b"],
    ["  :)  ", "🙂"],
  ])("%j becomes %j", (typed, sent) => {
    // The text is split at single spaces and a piece must equal a key exactly, so ":)!" and
    // ":)\nmore" stay, and "XD" fails on its case. "a  :)  b" splits into "a", "", ":)", "", "b";
    // the empty pieces bring both double spaces back when joined.
    expect(prepareText(typed, true)).toBe(sent);
  });

  it("keeps emoticons when replacing is off, and still trims", () => {
    expect(prepareText("  hi :) ", false)).toBe("hi :)");
  });
});

describe("what stands at the bottom", () => {
  it.each([
    ["selection wins over everything", { broadcast: true }, true, false, "selection"],
    ["a member of a channel sees the notice", { broadcast: true, role: "member" }, false, false, "channel"],
    ["an admin of a channel writes", { broadcast: true, role: "admin" }, false, false, "composer"],
    ["an owner of a channel writes", { broadcast: true, role: "owner" }, false, false, "composer"],
    ["a secret chat not yet accepted", { secret: true, secB: "" }, false, true, "secret"],
    ["a secret chat without the key here", { secret: true, secB: "k" }, false, false, "secret"],
    ["a secret chat with its key", { secret: true, secB: "k" }, false, true, "composer"],
  ] as const)("%s", (_n, c, picking, key, want) => {
    // The order of the checks matters: picking comes before the channel rule, and a role counts
    // only in a broadcast chat. The row with an empty secB has its key and still gives "secret",
    // so either missing half is enough to hold the composer back.
    expect(bodyKind(new Chat(c), picking, key)).toBe(want);
  });

  it("a chat not in the list counts as ordinary", () => {
    expect(bodyKind(null, false, false)).toBe("composer");
  });

  it.each([
    ["hi", false, false, "send"],
    [" \n ", false, false, "mic"],
    [" \n ", true, false, "tall"],
    ["hi", true, false, "send"],
    ["", true, true, "mic"],
  ] as const)("text %j, panel %s, recording %s: %s", (t, open, rec, want) => {
    // Blank means empty after trimming, so " \n " never shows the send button. In the last row the
    // recording wins over the open panel; "tall" there would take the record button from under the
    // finger.
    expect(actionKind(t, open, rec)).toBe(want);
  });
});

describe("the panel's typing", () => {
  it.each([
    ["abc", null, "😀", "abc😀", 5],
    ["abc", { start: 1, end: 1 }, "😀", "a😀bc", 3],
    ["abc", { start: 0, end: 2 }, "x", "xc", 1],
    ["abc", { start: 9, end: 9 }, "x", "abcx", 4],
  ])("insert into %j at %j", (text, sel, s, out, caret) => {
    // Carets count UTF-16 units, and 😀 takes two: after "abc" the caret is 3 + 2 = 5. A selection
    // at 9 lies past the length of 3, so rangeOf falls back to the end instead of failing.
    expect(insertText(text, sel, s)).toEqual({ text: out, caret });
  });

  it.each([
    ["a flag goes in one press", "hi🇺🇦", null, "hi", 2],
    ["a family goes in one press", "x👨‍👩‍👧‍👦", null, "x", 1],
    ["a skin tone goes with its hand", "👍🏽", null, "", 0],
    ["a range is deleted", "hello", { start: 1, end: 4 }, "ho", 1],
    ["the character before the caret", "abc", { start: 2, end: 2 }, "ac", 1],
  ])("%s", (_n, text, sel, out, caret) => {
    // Whole graphemes go, not code units: the flag is four units, so "hi🇺🇦" is cut from 6 back to
    // 2. Removing a single unit would leave half a surrogate pair in the field.
    expect(eraseBack(text, sel)).toEqual({ text: out, caret });
  });

  // The result is null rather than an unchanged text, so that the action skips setField and the
  // view gets no needless update.
  it("does nothing at the start", () => {
    expect(eraseBack("abc", { start: 0, end: 0 })).toBeNull();
    expect(eraseBack("", null)).toBeNull();
  });

  it("inserts at the caret the field last reported and puts the caret after it", () => {
    const k = kit();
    k.view.composerText = "ab";
    // Stands in for the field's `selected` callback, which writes the same property.
    k.a.x.selection = { start: 1, end: 1 };
    k.a.insertEmoji("🙂");
    expect(k.view.composerText).toBe("a🙂b");
    expect(k.a.x.caret).toBe(3);
    // Not typing: no notice and no draft timer.
    expect(k.calls).toEqual([]);
    expect(k.view.hasTimer("draft")).toBe(false);
  });
});

describe("ArrowUp's message", () => {
  // The search runs from the end, so each message after id 2 has to be refused for a reason of its
  // own. lastEditable itself tests the sender, the id and the call; the poll, the photo and the
  // forwarded text are left for canEdit to refuse. Id 1 would qualify too, but is older.
  it("is the newest own text message with a server id that is not special or a call", () => {
    const h = [
      msg({ id: 1, text: "old" }),
      msg({ id: 2, text: "mine" }),
      msg({ id: 3, text: "{}", kind: "poll" }),
      msg({ id: 4, text: "call", kind: "call" }),
      msg({ id: 5, text: "", kind: "photo" }),
      msg({ id: 6, text: "theirs", senderId: 99 }),
      msg({ id: 7, text: "passed on", fwdFrom: 42 }),
      msg({ id: -1, text: "pending" }),
    ];
    expect(lastEditable(h, ME)?.id).toBe(2);
    expect(lastEditable(h, null)).toBeNull();
  });
});

describe("typing and drafts", () => {
  // The second change comes at 500 ms and cancels the first timer, which would have fired at 700.
  // At 500 + 699 = 1199 nothing is saved yet, and at 1200 the one save holds the newest text.
  // Typing notices are not held back, hence two.
  it("tells the server on every change and saves the draft 700 ms after the last one", () => {
    const k = kit();
    k.a.typed("h", null);
    k.clock.advance(500);
    k.a.typed("he", null);
    k.clock.advance(699);
    expect(k.calls.filter((c) => c.op === "typing")).toHaveLength(2);
    expect(k.calls.some((c) => c.op === "saveDraft")).toBe(false);
    k.clock.advance(1);
    expect(k.calls.filter((c) => c.op === "saveDraft")).toEqual([{ op: "saveDraft", args: [1, "he"] }]);
  });

  it("Edit from the message menu stops a running draft timer", () => {
    const k = kit();
    k.a.typed("half a thought", null);
    // Called without `keep`, so beginEdit saves nothing itself and a saveDraft here could come
    // only from the timer that `typed` started.
    beginEdit(k.view, msg({ id: 3, text: "old" }));
    k.clock.advance(2000);
    expect(k.calls.some((c) => c.op === "saveDraft")).toBe(false);
    expect([k.view.editing?.id, k.view.composerText]).toEqual([3, "old"]);
  });

  // The three ends take different paths through the actions but all reach restoreDraft, which
  // fills the field from draftOf. The steps are async because the send has to be awaited before
  // the field is read.
  it.each([
    ["the edit is sent", async (k: ReturnType<typeof kit>) => await k.a.send()],
    ["the bar's close button", async (k: ReturnType<typeof kit>) => k.a.closeBar()],
    ["Escape", async (k: ReturnType<typeof kit>) => void k.a.onKey(down("Escape"), () => {})],
  ])("text typed before an edit comes back when it ends (%s)", async (_how, end) => {
    const k = kit();
    k.a.typed("half a thought", null);
    // The typing timer has not fired yet, so this call has to save the draft before it cancels the
    // timer; otherwise the end of the edit would have nothing to give back.
    k.a.startEdit(msg({ id: 3, text: "old" }));
    k.view.composerText = "old, mended";
    k.clock.advance(2000);
    await end(k);
    expect([k.view.editing, k.view.composerText]).toEqual([null, "half a thought"]);
    // The edited text never became the draft.
    expect(k.calls.filter((c) => c.op === "saveDraft").map((c) => c.args[1])).toEqual(["half a thought"]);
  });

  it("a page that goes keeps a draft still waiting for the typing pause, once", () => {
    const k = kit();
    k.a.typed("on my way", null);
    // Saving cancels the timer, so neither the 2000 ms that follow nor the second flush finds
    // anything left to save.
    k.a.flushDraft();
    expect(k.calls.filter((c) => c.op === "saveDraft").map((c) => c.args)).toEqual([[1, "on my way"]]);
    k.clock.advance(2000);
    k.a.flushDraft();
    expect(k.calls.filter((c) => c.op === "saveDraft")).toHaveLength(1);
  });

  it("a page that goes while an edit runs keeps nothing of the edit", () => {
    const k = kit();
    // The field is empty and no timer runs, so startEdit has no draft to keep. `typed` starts no
    // timer during an edit either, which leaves flushDraft nothing to do.
    k.a.startEdit(msg({ id: 3, text: "old" }));
    k.a.typed("old!", null);
    k.a.flushDraft();
    expect(k.calls.some((c) => c.op === "saveDraft")).toBe(false);
  });

  it("saves no draft while editing", () => {
    const k = kit();
    k.a.startEdit(msg({ id: 3, text: "old" }));
    k.a.typed("old!", null);
    k.clock.advance(2000);
    expect(k.calls.some((c) => c.op === "saveDraft")).toBe(false);
    expect(k.calls.some((c) => c.op === "typing")).toBe(true);
  });

  it("never saves after the view is gone", () => {
    const k = kit();
    k.a.typed("bye", null);
    // The text was typed but its 700 ms have not passed, so disposing of the view has to stop the
    // running timer too.
    k.view.dispose();
    k.clock.advance(1000);
    expect(k.calls.some((c) => c.op === "saveDraft")).toBe(false);
  });
});

describe("sending", () => {
  // Trimming comes before the emoticons, so "  answer :) " is sent as "answer 🙂". The first
  // saveDraft found must already be the empty one: clearAfterSend cancels the timer that `typed`
  // started before it could save the half-sent text.
  it("sends with the reply, clears the field and the reply, removes the draft and scrolls down", async () => {
    const k = kit();
    const target = msg({ id: 42, text: "q" });
    k.view.startReply(target);
    k.a.typed("  answer :) ", null);
    await k.a.send({ silent: true });
    expect(k.calls.find((c) => c.op === "send")?.args).toEqual([
      1,
      "answer 🙂",
      { replyTo: 42, viaRadio: false, silent: true },
    ]);
    expect(k.view.composerText).toBe("");
    expect(k.view.replyTo).toBeNull();
    expect(k.calls.find((c) => c.op === "saveDraft")?.args).toEqual([1, ""]);
    expect(k.view.hasTimer("draft")).toBe(false);
    expect(k.seen.bottom).toBe(1);
  });

  it("sends nothing for blank text and keeps it", async () => {
    const k = kit();
    k.view.composerText = " \n ";
    // `send` returns on blank text before it clears anything, so the field keeps its spaces and
    // line break.
    await k.a.send();
    expect(k.calls).toEqual([]);
    expect(k.view.composerText).toBe(" \n ");
  });

  it("radio forces delivery by radio", async () => {
    const k = kit();
    k.view.composerText = "x";
    // The option alone decides here: with `radio` true, viaRadio is not even asked, so neither the
    // toggle nor a peer's radio matters.
    await k.a.send({ radio: true });
    expect(k.calls.find((c) => c.op === "send")?.args[2]).toMatchObject({ viaRadio: true });
  });

  it("finishes an edit with the emoticons replaced and leaves the draft alone", async () => {
    const k = kit();
    const m = msg({ id: 5, text: "old" });
    k.a.startEdit(m);
    k.view.composerText = "new <3";
    // The edit began on an empty field, so no draft was kept and the field comes back empty. The
    // edit branch returns before clearAfterSend, which would have written an empty draft.
    await k.a.send();
    expect(k.calls.find((c) => c.op === "edit")?.args).toEqual([m, "new \u2764\uFE0F"]);
    expect(k.view.editing).toBeNull();
    expect(k.view.composerText).toBe("");
    expect(k.calls.some((c) => c.op === "saveDraft" || c.op === "send")).toBe(false);
  });

  it("toasts a failed edit and keeps its text and the edit open", async () => {
    const k = kit();
    k.fail.edit = new Error("too late to edit");
    const m = msg({ id: 5, text: "old" });
    k.a.startEdit(m);
    k.view.composerText = "new words";
    await k.a.send();
    expect(k.seen.toasts).toEqual(["Too late to edit"]);
    expect([k.view.composerText, k.view.editing]).toEqual(["new words", m]);
    k.fail.edit = null;
    // The retry gets through only because the failed attempt reset editSending in its `finally`.
    // Left set, the flag would block further edits for as long as the view lives.
    await k.a.send();
    expect([k.view.composerText, k.view.editing]).toEqual(["", null]);
  });

  it("a second tap while an edit travels does not send it twice", async () => {
    const k = kit();
    k.a.startEdit(msg({ id: 5, text: "old" }));
    k.view.composerText = "new";
    // An async method runs up to its first await at once, so the first call has set editSending
    // before the second one starts and returns on it.
    await Promise.all([k.a.send(), k.a.send()]);
    expect(k.calls.filter((c) => c.op === "edit")).toHaveLength(1);
  });

  it("a second send during the first finds an empty field", async () => {
    const k = kit();
    k.view.composerText = "once";
    const first = k.a.send();
    // No flag guards plain messages: the first call empties the field before it awaits the store,
    // so this one stops at the blank text.
    const second = k.a.send();
    await Promise.all([first, second]);
    expect(k.calls.filter((c) => c.op === "send")).toHaveLength(1);
  });

  it("stickers take the reply and ignore radio and silence", async () => {
    const k = kit();
    k.view.startReply(msg({ id: 9 }));
    // The reply id is read before the bar is cleared, and the arguments end with it, leaving no
    // place for radio or silence. Without a fileId the sticker goes out by its asset path. The
    // scroll follows a successful send, whereas a text message scrolls before it.
    await k.a.sendSticker({ asset: "assets/stickers/cat/1.webp" });
    expect(k.calls.find((c) => c.op === "sendPackSticker")?.args).toEqual([
      1,
      "assets/stickers/cat/1.webp",
      9,
    ]);
    expect(k.view.replyTo).toBeNull();
    expect(k.seen.bottom).toBe(1);
  });
});

describe("the attachment sheet", () => {
  it("closed without sending: the caption and the reply come back and the draft is saved", async () => {
    const k = kit();
    const target = msg({ id: 8 });
    k.view.startReply(target);
    k.view.composerText = "  a caption ";
    let seenCaption = "";
    // Runs while the sheet is open, so it sees the field and the reply already emptied and the
    // request carrying both. It leaves captionTaken false, which is what makes `attach` put them
    // back.
    k.panel.answer = async (r) => {
      seenCaption = r.caption;
      expect(k.view.composerText).toBe("");
      expect(k.view.replyTo).toBeNull();
      expect(r.replyTo).toBe(8);
    };
    await k.a.attach();
    expect(seenCaption).toBe("a caption");
    expect(k.view.composerText).toBe("a caption");
    // The caption comes back trimmed, "a caption" without the outer spaces, and the caret goes to
    // its length, 9.
    expect(k.a.x.caret).toBe(9);
    expect(k.view.replyTo).toBe(target);
    expect(k.calls.find((c) => c.op === "saveDraft")?.args).toEqual([1, "a caption"]);
    expect(k.seen.blur).toBe(1);
  });

  it("sent with the caption: the field stays empty", async () => {
    const k = kit();
    k.view.composerText = "cap";
    k.panel.answer = async (r) => {
      // The sheet reports through this shared box that a message took the caption; `attach` reads
      // it after the sheet closes, restores nothing and saves the empty field as the draft.
      r.captionTaken.value = true;
    };
    await k.a.attach();
    expect(k.view.composerText).toBe("");
    expect(k.calls.find((c) => c.op === "saveDraft")?.args).toEqual([1, ""]);
  });

  it("does nothing while editing", async () => {
    const k = kit();
    k.a.startEdit(msg({ id: 5, text: "t" }));
    let opened = false;
    k.panel.answer = async () => {
      opened = true;
    };
    await k.a.attach();
    expect(opened).toBe(false);
    expect(k.view.composerText).toBe("t");
  });

  it("a text typed meanwhile is kept rather than replaced", async () => {
    const k = kit();
    k.view.composerText = "cap";
    k.panel.answer = async () => {
      // The caption is put back only into an empty field, so newer words win over it.
      k.view.composerText = "typed meanwhile";
    };
    await k.a.attach();
    expect(k.view.composerText).toBe("typed meanwhile");
  });
});

describe("hardware keys", () => {
  it("Escape closes the panel first, then the reply", () => {
    const k = kit();
    k.view.startReply(msg({ id: 3 }));
    k.view.emojiOpen = true;
    let closed = 0;
    // onKey just calls this function and trusts it to close the panel. It has to clear emojiOpen
    // itself, or the second Escape would meet the open panel again and never reach the reply.
    const close = () => {
      closed++;
      k.view.emojiOpen = false;
    };
    expect(k.a.onKey(down("Escape"), close)).toBe(true);
    expect(closed).toBe(1);
    expect(k.view.replyTo).not.toBeNull();
    expect(k.a.onKey(down("Escape"), close)).toBe(true);
    expect(k.view.replyTo).toBeNull();
    // With nothing left to undo the key is reported as unhandled, so the component leaves the
    // browser's default alone.
    expect(k.a.onKey(down("Escape"), close)).toBe(false);
  });

  it("Escape drops an edit with its text, and clears a selection first", () => {
    const k = kit();
    k.a.startEdit(msg({ id: 3, text: "t" }));
    k.view.picked.add(3);
    // One press undoes one layer: the selection goes here and the edit waits for the next press.
    expect(k.a.onKey(down("Escape"), () => {})).toBe(true);
    expect(k.view.picking).toBe(false);
    expect(k.view.editing).not.toBeNull();
    k.a.onKey(down("Escape"), () => {});
    expect(k.view.editing).toBeNull();
    expect(k.view.composerText).toBe("");
  });

  it("ArrowUp on an empty field edits the newest own text, and is consumed without one", () => {
    const k = kit({ history: [msg({ id: 2, text: "edit me" })] });
    expect(k.a.onKey(down("ArrowUp"), () => {})).toBe(true);
    expect(k.view.editing?.id).toBe(2);
    expect(k.view.composerText).toBe("edit me");

    const none = kit({ history: [msg({ id: 2, text: "theirs", senderId: 99 })] });
    // True even with nothing to edit: on an empty field the key is consumed either way. Once the
    // field holds text it returns false, so the arrow can move the caret.
    expect(none.a.onKey(down("ArrowUp"), () => {})).toBe(true);
    expect(none.view.editing).toBeNull();

    const typed = kit({ history: [msg({ id: 2, text: "edit me" })] });
    typed.view.composerText = "x";
    expect(typed.a.onKey(down("ArrowUp"), () => {})).toBe(false);
  });

  it.each([
    ["Enter sends on a desktop", {}, true, true],
    ["Shift+Enter breaks the line", { shift: true }, true, false],
    ["an input method's Enter confirms its word", { composing: true }, true, false],
    ["Enter breaks the line on a touch screen", {}, false, false],
  ])("%s", (_n, mods, enterSends, sends) => {
    const k = kit({ enterSends });
    k.view.composerText = "hello";
    expect(k.a.onKey(down("Enter", mods), () => {})).toBe(sends);
    // onKey does not await the send, yet the call is already recorded: `send` reaches the store
    // before its first await.
    expect(k.calls.some((c) => c.op === "send")).toBe(sends);
  });

  // Without the repeat check a held Escape would run through the layers in one press, closing the
  // panel and then dropping the reply.
  it("ignores key repeats and key-up", () => {
    const k = kit();
    k.view.startReply(msg({ id: 3 }));
    expect(k.a.onKey({ key: "Escape", down: true, repeat: true }, () => {})).toBe(false);
    expect(k.a.onKey({ key: "Escape", down: false, repeat: false }, () => {})).toBe(false);
    expect(k.view.replyTo).not.toBeNull();
  });
});

describe("the radio button", () => {
  it("says who has no radio when nobody can receive", () => {
    const group = kit({ chat: { type: "group" } });
    // With no radio ready, radioReady is false, so the toggle stays as it was and the chat's type
    // picks the wording.
    group.a.toggleRadio();
    expect(group.seen.toasts).toEqual(["Nobody else in this chat has a radio connected"]);
    const priv = kit();
    priv.a.toggleRadio();
    expect(priv.seen.toasts).toEqual(["The other person has no radio connected"]);
    expect(priv.view.byRadio).toBe(false);
  });

  it("flips the toggle when a peer has a radio, and the send goes by radio", async () => {
    const k = kit();
    k.raw.radio.ready = true;
    // Three answers have to agree before the toggle works: the radio is ready, the flock can carry
    // the chat, and a peer has a radio. `as never` lets this partial object stand in for the whole
    // flock.
    k.raw.flock = { canCarry: () => true, active: false, peersHaveRadio: () => true } as never;
    k.a.toggleRadio();
    expect(k.view.byRadio).toBe(true);
    expect(k.seen.toasts).toEqual(["By radio: on"]);
    k.view.composerText = "over the air";
    await k.a.send();
    expect(k.calls.find((c) => c.op === "send")?.args[2]).toMatchObject({ viaRadio: true });
  });
});

describe("a reply or edit target changed or deleted meanwhile", () => {
  // A function, so that each call builds new message objects: followTarget tells a changed message
  // from the same one by identity.
  const history = () => [
    msg({ id: 3, text: "three" }),
    msg({ id: 5, text: "five" }),
    msg({ id: 8, text: "eight" }),
  ];

  it.each([
    // what is loaded after the delete, the chat's start reached, gone?
    ["gone from among loaded messages", [3, 8], false, true],
    ["the oldest loaded one, the chat's start reached", [8], true, true],
    ["the last message of the chat", [], false, true],
    ["still there", [3, 5, 8], false, false],
    ["older than a history put back at a newer page", [8], false, false],
    ["in a history that is not loaded", null, false, false],
  ] as const)("%s", (_what, left, start, gone) => {
    const lists = history();
    // Id 5 is looked for. With 3 loaded, an older message proves the history reaches past 5, so 5
    // is gone. With 8 alone that is unknown until the chat's start is reached. An empty list
    // counts as gone, while a history that is not loaded proves nothing.
    expect(
      goneFrom(
        left === null ? undefined : lists.filter((m) => (left as readonly number[]).includes(m.id)),
        5,
        start,
      ),
    ).toBe(gone);
  });

  it("a reply's bar goes, the typed text stays and the toast says why", () => {
    const k = kit({ history: history() });
    // Index 1 is the message with id 5; dropping it leaves 3, which is older and so proves the
    // deletion.
    k.view.startReply(k.raw.messages.get(1)![1]!);
    k.a.typed("good idea", null);
    k.raw.messages.set(
      1,
      history().filter((m) => m.id !== 5),
    );
    k.a.followTarget();
    expect([k.view.replyTo, k.view.composerText]).toEqual([null, "good idea"]);
    expect(k.seen.toasts).toEqual(["The message is not there any more"]);
  });

  it("an edit ends as its close button ends it, giving back the text typed before", () => {
    const k = kit({ history: history() });
    k.a.typed("half a thought", null);
    // Starting the edit saves "half a thought" as the draft, and closeBar reads it back once
    // message 8 is missing. A reply has no such step: its close leaves the typed text untouched.
    k.a.startEdit(k.raw.messages.get(1)![2]!);
    k.raw.messages.set(
      1,
      history().filter((m) => m.id !== 8),
    );
    k.a.followTarget();
    expect([k.view.editing, k.view.composerText]).toEqual([null, "half a thought"]);
    expect(k.seen.toasts).toEqual(["The message is not there any more"]);
  });

  it("the reply bar shows an edit of its message at once", () => {
    const k = kit({ history: history() });
    k.view.startReply(k.raw.messages.get(1)![1]!);
    k.raw.messages.set(
      1,
      history().map((m) => (m.id === 5 ? msg({ id: 5, text: "five, mended" }) : m)),
    );
    // Id 5 is found as a different object, so the reply is swapped for it. An edit target would
    // not be swapped, since `send` compares it by identity when the edit ends.
    k.a.followTarget();
    expect(k.view.replyTo?.text).toBe("five, mended");
  });

  it("a target still loaded stays", () => {
    const k = kit({ history: history() });
    k.view.startReply(k.raw.messages.get(1)![1]!);
    // The history still holds the very object being replied to, so followTarget returns without an
    // update or a toast.
    k.a.followTarget();
    expect(k.view.replyTo?.id).toBe(5);
    expect(k.seen.toasts).toEqual([]);
  });
});
