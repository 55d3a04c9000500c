// The chat text size control on its own; the chat screen itself is looked at in the app.

import { type ReactNode, useState } from "react";
import { ChatTextSizeSetting } from "../chat/chat_text_size.tsx";
import type { AppState } from "../core/state";
import { PrefsDouble } from "../platform/prefs";
import { ThemeRoot } from "../ui/theme_root";
import { useSelect } from "../ui/use_store";
import { harnessStore } from "./harness_store";
import { exposeForTests, registerSection } from "./registry";

function makeStore(): AppState {
  const store = harnessStore(new PrefsDouble(), async () => ({}));
  return store;
}

/** The chat text size control on its own: /harness.html?section=chat_text_size[&theme=light]. */
function TextSizeSection(): ReactNode {
  const light = new URLSearchParams(location.search).get("theme") === "light";
  const [store] = useState(makeStore);
  const factor = useSelect(store, (s) => s.prefs.get("chat.textScale"));
  exposeForTests("chatTextSize", { store });
  return (
    <ThemeRoot brightness={light ? "light" : "dark"} accent={0} wallpaper={0}>
      <div style={{ maxWidth: 480, margin: "0 auto", padding: 16, fontFamily: "system-ui, sans-serif" }}>
        <ChatTextSizeSetting store={store} />
        <output aria-label="Stored factor">{String(factor ?? "none")}</output>
      </div>
    </ThemeRoot>
  );
}

registerSection("chat_text_size", TextSizeSection);
