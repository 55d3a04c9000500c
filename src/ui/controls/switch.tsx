// The one on/off switch of the app: settings rows, sheets and dialogs all draw it the same way.
import type { ReactNode } from "react";
import "./controls.css";

export interface SwitchProps {
  on: boolean;
  onChange: (on: boolean) => void;
  label: string;
  disabled?: boolean;
}

/** A standard on/off switch; its clicks never reach the row around it. */
export function Switch({ on, onChange, label, disabled = false }: SwitchProps): ReactNode {
  return (
    <span className="fg-switch" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        aria-checked={on}
        checked={on}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span className="fg-switch-track" aria-hidden />
    </span>
  );
}
