// The language pane: the available interface languages with a filter; a tap switches the app.
import { type ReactNode, useState } from "react";
import { FIcon } from "../ui/controls/ficon";
import { languages, tr } from "../ui/i18n";
import { CheckMark, Group, Row2 } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import type { PaneProps } from "./pane";
import { matchLanguages } from "./server_rules";

/**
 * Shows the languages that match the typed text. The filter text is local to the pane, while the
 * chosen language lives in the store, and a tap writes it there as a preference.
 */
export function LanguagePage({ store }: PaneProps): ReactNode {
  // Follows the language so that, after a tap, the check mark moves and the pane's own texts are
  // translated anew.
  useSelect(store, (s) => s.lang);
  const [query, setQuery] = useState("");
  // Worked out again on each render, so the rows follow the search field without a second state to
  // keep in step.
  const shown = matchLanguages(query, languages());
  return (
    <div data-testid="language-pane">
      <Group>
        <label className="fg-set-field">
          <FIcon name="search" size={20} />
          <input
            type="search"
            value={query}
            placeholder={tr("Search")}
            aria-label={tr("Search")}
            onChange={(e) => setQuery(e.target.value)}
          />
        </label>
        {shown.map((l) => (
          <Row2
            key={l.code}
            title={l.native}
            subtitle={l.english}
            mark={<CheckMark on={l.code === store.lang} />}
            onTap={() => void store.setPrefs({ lang: l.code })}
            testId={`lang-${l.code}`}
          />
        ))}
      </Group>
    </div>
  );
}
