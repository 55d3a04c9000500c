// The first chat a page opens lays out text in sizes the home screen never drew (the bubbles'
// 15.5 px, the times' 12 px, the header's title, the avatars' initials), and the browser sets up
// each new size of a font during that layout, a round trip to the system's font service apiece:
// about half of that first layout. A word in each of them, laid out while the page is idle,
// moves that work off the tap. A size missed here costs only that setting-up again.

/** The chat's text as weight and px (before the chat text factor where `scaled`). */
const CHAT_TEXT: readonly { weight: number; px: number; scaled?: boolean; italic?: boolean }[] = [
  // bubble.css: message text, time, sender name, quotes and notes
  { weight: 400, px: 15.5, scaled: true },
  { weight: 400, px: 12 },
  { weight: 600, px: 13 },
  { weight: 700, px: 13 },
  { weight: 400, px: 13, italic: true },
  // chat_header.css: the title (narrow, wide), the status line, the search field
  { weight: 600, px: 17 },
  { weight: 600, px: 15 },
  { weight: 400, px: 13 },
  { weight: 400, px: 16 },
  // composer.css: the field, its hints and pills
  { weight: 400, px: 17, scaled: true },
  { weight: 400, px: 14 },
  { weight: 400, px: 15 },
  // Avatar initials (0.38 of the disc): the bubbles' 34 px, the header's 36 and 44 px
  { weight: 600, px: 34 * 0.38 },
  { weight: 600, px: 36 * 0.38 },
  { weight: 600, px: 44 * 0.38 },
];

const SAMPLE = "Ag 09:41 👍";

type Idle = (cb: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => number;

/**
 * Lays out a word in each of the chat's text sizes, a few per idle period, and removes them.
 * `scale` is the chat text factor.
 */
export function warmChatFonts(scale: number): void {
  if (typeof document === "undefined" || !document.body) return;
  const idle: Idle =
    (window as Window & { requestIdleCallback?: Idle }).requestIdleCallback ??
    ((cb) => window.setTimeout(() => cb({ timeRemaining: () => 8 }), 200));
  const box = document.createElement("div");
  box.setAttribute("aria-hidden", "true");
  box.style.cssText =
    "position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none";
  document.body.append(box);
  let next = 0;
  const step = (d: { timeRemaining(): number }) => {
    while (next < CHAT_TEXT.length && d.timeRemaining() > 4) {
      const t = CHAT_TEXT[next++]!;
      const span = document.createElement("span");
      span.style.font = `${t.italic ? "italic " : ""}${t.weight} ${t.scaled ? t.px * scale : t.px}px system-ui, sans-serif`;
      span.textContent = SAMPLE;
      box.append(span);
      // The layout that sets the size up.
      span.getBoundingClientRect();
    }
    if (next < CHAT_TEXT.length) idle(step, { timeout: 2000 });
    else box.remove();
  };
  idle(step, { timeout: 2000 });
}
