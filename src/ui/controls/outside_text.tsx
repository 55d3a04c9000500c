// A run of text from outside (a preview, a poll option, a file or track name) in a bidi isolate of
// its own: its direction controls end where it ends and cannot reorder what stands around it.
import type { ReactNode } from "react";
import { calmText, showBidi } from "../../core/bidi";

/**
 * `kind` "text" (the default) keeps the writer's direction with overrides made embeddings; "name"
 * (a file name) writes every control out and reads left to right, so the extension stays last.
 */
export function OutsideText({ text, kind = "text" }: { text: string; kind?: "text" | "name" }): ReactNode {
  if (kind === "name") return <bdi dir="ltr">{showBidi(text)}</bdi>;
  return <bdi>{calmText(text)}</bdi>;
}
