// The mark after the name of a server administrator.
import { Crown } from "lucide-react";
import type { ReactNode } from "react";
import { tr } from "../i18n";
import { css } from "../theme";

export const ADMIN_CROWN_COLOUR = 0xffe5b93c;

export function AdminCrown(): ReactNode {
  // One text serves as tooltip and accessible name; the icon inside is hidden from screen readers,
  // so the span alone speaks for the mark.
  const label = tr("Server administrator");
  return (
    <span title={label} role="img" aria-label={label} style={{ marginLeft: 5, display: "inline-flex" }}>
      <Crown size={15} color={css(ADMIN_CROWN_COLOUR)} aria-hidden />
    </span>
  );
}
