import type { ComponentType } from "react";

export interface HarnessSection {
  name: string;
  Component: ComponentType;
}

export const sections: HarnessSection[] = [];

/** Adds a section to the harness page (`/harness.html?section=name` shows only that one). */
export function registerSection(name: string, Component: ComponentType): void {
  sections.push({ name, Component });
}

/** Test hooks for page scripts: `window.fg.<name>`. */
export function exposeForTests(name: string, value: unknown): void {
  const w = globalThis as unknown as { fg?: Record<string, unknown> };
  w.fg ??= {};
  w.fg[name] = value;
}
