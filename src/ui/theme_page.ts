// The app's page transition: the new page slides in from 5 % to the right while it fades in, the
// page it covers drifts 3 % to the left and dims to 70 %. Popping plays the same in reverse.
import { EASE } from "./motion_math";
import { animationsOff } from "./motion_time";
import { PAGE_TRANSITION_MS } from "./theme";

export type PageRole = "incoming" | "covered";

export interface PageFrames {
  slide: Keyframe[];
  fade: Keyframe[];
  /** Curve of the slide: ease-out cubic going forward, ease-in cubic in reverse. */
  slideEasing: string;
}

/** Keyframes of one page's part in a push (reverse false) or a pop (reverse true). */
export function pageFrames(role: PageRole, reverse: boolean): PageFrames {
  const slideEasing = reverse ? EASE.inCubic : EASE.outCubic;
  // The fade completes at 70 % of the transition, with an ease-out over that stretch.
  if (role === "incoming") {
    return {
      slideEasing,
      slide: [{ transform: "translateX(5%)" }, { transform: "translateX(0)" }],
      fade: [{ opacity: 0, easing: EASE.out }, { opacity: 1, offset: 0.7 }, { opacity: 1 }],
    };
  }
  return {
    slideEasing,
    slide: [{ transform: "translateX(0)" }, { transform: "translateX(-3%)" }],
    fade: [{ opacity: 1, easing: EASE.out }, { opacity: 0.7, offset: 0.7 }, { opacity: 0.7 }],
  };
}

/**
 * Plays one page's part of a push or a pop on its element; nothing while animations are off (the
 * page simply shows). Resolves when done.
 */
export async function playPageTransition(el: HTMLElement, role: PageRole, reverse: boolean): Promise<void> {
  if (animationsOff() || typeof el.animate !== "function") return;
  const f = pageFrames(role, reverse);
  const timing: KeyframeAnimationOptions = {
    duration: PAGE_TRANSITION_MS,
    direction: reverse ? "reverse" : "normal",
  };
  const slide = el.animate(f.slide, { ...timing, easing: f.slideEasing });
  const fade = el.animate(f.fade, timing);
  try {
    await Promise.all([slide.finished, fade.finished]);
  } catch {
    // cancelled: the page was removed or another transition took over
  }
}
