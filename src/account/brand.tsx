// The brand pieces of the account screens: the logo, the title with its tagline, the sign-up note,
// the form banners, the form field and the decorative panel of wide sign-in screens.
import { CircleAlert, Hourglass } from "lucide-react";
import { type ReactNode, useId } from "react";
import { normalizeServer } from "../core/api/address";
import { tr } from "../ui/i18n";
import "./account.css";

/** The app's logo at a size, corners rounded as an app icon's. */
export function LogoMark({ size }: { size: number }): ReactNode {
  return (
    <svg
      className="fg-acc-logo"
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="Ferngate"
      style={{ borderRadius: size * 0.25 }}
    >
      <defs>
        <linearGradient id="fg-acc-logo-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#38a56b" />
          <stop offset="1" stopColor="#1f6f45" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="16" fill="url(#fg-acc-logo-fill)" />
      <path d="M32 10c-9 9-13 20-12 34 6-2 10-6 12-12 2 6 6 10 12 12 1-14-3-25-12-34z" fill="#e9f7ee" />
      <path d="M32 22v32" stroke="#2a8655" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/** "Ferngate" and the tagline; white on the wide panel. */
export function BrandTitle({ onPanel = false }: { onPanel?: boolean }): ReactNode {
  return (
    <div className={onPanel ? "fg-acc-brand fg-acc-brand-panel" : "fg-acc-brand"}>
      <div className="fg-acc-brand-name">Ferngate</div>
      <div className="fg-acc-brand-tagline">{tr("Private messenger on your own NAS")}</div>
    </div>
  );
}

/** Where a server keeps its terms of use; none for an address that is not a web server's. */
export function termsAddress(server: string): string | null {
  if (server.trim() === "") return null;
  try {
    const base = normalizeServer(server);
    const u = new URL(base);
    if (u.protocol !== "http:" && u.protocol !== "https:") return null;
    return base + "/terms/ferngate";
  } catch {
    return null;
  }
}

/** The sign-up notice under the registration and join buttons; a tap opens the server's terms. */
export function TermsNote({ server }: { server: string }): ReactNode {
  const href = termsAddress(server);
  const text = (
    <>
      {tr("By creating an account you agree to the")} <strong>{tr("Terms of Use")}</strong>
      {". "}
      {tr(
        "Abusive or objectionable content is not tolerated: the administrator of the server removes it and closes the accounts that post it.",
      )}
    </>
  );
  return (
    <p className="fg-acc-terms">
      {href ? (
        <a href={href} target="_blank" rel="noopener noreferrer">
          {text}
        </a>
      ) : (
        text
      )}
    </p>
  );
}

/** A tinted box with an icon and a text: the form's error or notice. */
export function Banner({ kind, text }: { kind: "error" | "notice"; text: string }): ReactNode {
  const Icon = kind === "error" ? CircleAlert : Hourglass;
  return (
    <div className={`fg-acc-banner fg-acc-banner-${kind}`} role={kind === "error" ? "alert" : "status"}>
      <Icon size={20} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

export interface FieldProps {
  /** Shown over the text; without it the hint names the field. */
  label?: string;
  icon: ReactNode;
  value: string;
  onChange(v: string): void;
  type?: "text" | "password" | "url";
  hint?: string;
  /** A line under the field; shown in the error colour when `error` is set. */
  note?: string;
  error?: string;
  trailing?: ReactNode;
  autoComplete?: string;
  inputMode?: "url" | "numeric" | "text";
  autoCapitalize?: "off" | "characters" | "words";
  autoFocus?: boolean;
  disabled?: boolean;
  name?: string;
  inputRef?: (el: HTMLInputElement | null) => void;
  onEnter?(): void;
}

/** A filled field: icon, the label over the text, an optional end piece and a line under it. */
export function Field(p: FieldProps): ReactNode {
  const id = useId();
  const under = p.error ?? p.note;
  return (
    <div className={p.error ? "fg-acc-field-wrap fg-acc-field-bad" : "fg-acc-field-wrap"}>
      <div className="fg-acc-field">
        <span className="fg-acc-field-icon" aria-hidden>
          {p.icon}
        </span>
        <span className="fg-acc-field-body">
          {p.label !== undefined && (
            <label className="fg-acc-field-label" htmlFor={id}>
              {p.label}
            </label>
          )}
          <input
            id={id}
            ref={p.inputRef}
            name={p.name}
            type={p.type ?? "text"}
            value={p.value}
            placeholder={p.hint}
            autoComplete={p.autoComplete ?? "off"}
            autoCorrect="off"
            autoCapitalize={p.autoCapitalize ?? "off"}
            spellCheck={false}
            inputMode={p.inputMode}
            // biome-ignore lint/a11y/noAutofocus: the field the page opens for
            autoFocus={p.autoFocus}
            disabled={p.disabled}
            aria-label={p.label === undefined ? p.hint : undefined}
            aria-invalid={p.error ? true : undefined}
            aria-describedby={under ? id + "n" : undefined}
            onChange={(e) => p.onChange(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter" && p.onEnter) {
                e.preventDefault();
                p.onEnter();
              }
            }}
          />
        </span>
        {p.trailing && <span className="fg-acc-field-end">{p.trailing}</span>}
      </div>
      {under && (
        <div className="fg-acc-field-note" id={id + "n"}>
          {under}
        </div>
      )}
    </div>
  );
}

export function Spinner({ size, light = false }: { size: number; light?: boolean }): ReactNode {
  return (
    <span
      className={light ? "fg-acc-spin fg-acc-spin-light" : "fg-acc-spin"}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label="…"
    />
  );
}

// The node picture's fixed points, as fractions of the panel.
const NODES: readonly (readonly [number, number])[] = [
  [0.12, 0.18],
  [0.3, 0.08],
  [0.82, 0.14],
  [0.9, 0.42],
  [0.72, 0.82],
  [0.18, 0.78],
  [0.06, 0.5],
  [0.5, 0.93],
  [0.62, 0.05],
];

const pct = (f: number) => `${f * 100}%`;

/** The wide sign-in screen's panel: a gradient, the linked nodes, and the brand in its middle. */
export function HeroPanel(): ReactNode {
  const lines: ReactNode[] = [];
  NODES.forEach(([x, y], i) => {
    for (const step of [1, 3]) {
      const [x2, y2] = NODES[(i + step) % NODES.length]!;
      lines.push(<line key={`${x},${y}>${x2},${y2}`} x1={pct(x)} y1={pct(y)} x2={pct(x2)} y2={pct(y2)} />);
    }
  });
  return (
    <div className="fg-acc-hero" aria-hidden>
      <svg className="fg-acc-hero-nodes" width="100%" height="100%">
        <defs>
          <filter id="fg-acc-glow" x="-400%" y="-400%" width="900%" height="900%">
            <feGaussianBlur stdDeviation="8" />
          </filter>
        </defs>
        <g stroke="rgba(255,255,255,0.08)" strokeWidth="1">
          {lines}
        </g>
        {NODES.map(([x, y]) => (
          <g key={`${x},${y}`}>
            <circle cx={pct(x)} cy={pct(y)} r="7" fill="rgba(34,211,238,0.25)" filter="url(#fg-acc-glow)" />
            <circle cx={pct(x)} cy={pct(y)} r="2.5" fill="rgba(255,255,255,0.35)" />
          </g>
        ))}
      </svg>
      <div className="fg-acc-hero-centre">
        <LogoMark size={120} />
        <div style={{ height: 24 }} />
        <BrandTitle onPanel />
      </div>
    </div>
  );
}
