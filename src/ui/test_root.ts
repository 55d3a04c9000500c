// A fresh element and React root for each test of a component (happy-dom tests only).
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  host: HTMLElement;
  root: Root;
}

/** Call at the top of a test file: each test gets its own host and root, unmounted after it. */
export function testRoot(): TestRoot {
  const dom = {} as TestRoot;
  beforeEach(() => {
    dom.host = document.createElement("div");
    document.body.appendChild(dom.host);
    dom.root = createRoot(dom.host);
  });
  afterEach(() => {
    act(() => dom.root.unmount());
    dom.host.remove();
  });
  return dom;
}
