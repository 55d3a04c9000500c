// A QR code drawn as SVG with round modules and round finder patterns, and an optional picture in
// its middle (level H leaves room for it).
import QRCode from "qrcode";
import { type ReactNode, useMemo } from "react";

export type QrLevel = "L" | "M" | "Q" | "H";

const FINDER = 7;

function inFinder(x: number, y: number, n: number): boolean {
  const near = (v: number, from: number) => v >= from && v < from + FINDER;
  return (
    (near(x, 0) && near(y, 0)) || (near(x, n - FINDER) && near(y, 0)) || (near(x, 0) && near(y, n - FINDER))
  );
}

/** The dark modules outside the finder patterns, and the module count; null for text that does not fit. */
export function qrModules(text: string, level: QrLevel): { size: number; dots: [number, number][] } | null {
  try {
    const m = QRCode.create(text, { errorCorrectionLevel: level }).modules;
    const dots: [number, number][] = [];
    for (let y = 0; y < m.size; y++) {
      for (let x = 0; x < m.size; x++) if (m.get(x, y) && !inFinder(x, y, m.size)) dots.push([x, y]);
    }
    return { size: m.size, dots };
  } catch {
    return null;
  }
}

export function QrCode({
  text,
  level,
  size,
  logo,
  logoSize = 0,
  label,
}: {
  text: string;
  level: QrLevel;
  size: number;
  logo?: string;
  logoSize?: number;
  label?: string;
}): ReactNode {
  const code = useMemo(() => qrModules(text, level), [text, level]);
  if (!code) return null;
  const n = code.size;
  // The picture's square, in modules, is kept clear of dots.
  const hole = logo ? (logoSize / size) * n + 1 : 0;
  const lo = (n - hole) / 2;
  const hi = (n + hole) / 2;
  const finders = [
    [0, 0],
    [n - FINDER, 0],
    [0, n - FINDER],
  ];
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${n} ${n}`}
      role="img"
      aria-label={label}
      data-qr={text}
      style={{ display: "block" }}
    >
      {code.dots.map(([x, y]) =>
        logo && x + 1 > lo && x < hi && y + 1 > lo && y < hi ? null : (
          <circle key={y * n + x} cx={x + 0.5} cy={y + 0.5} r={0.46} fill="#000" />
        ),
      )}
      {finders.map(([x, y]) => (
        <g key={`${x}-${y}`}>
          <rect
            x={x! + 0.5}
            y={y! + 0.5}
            width={6}
            height={6}
            rx={2}
            fill="none"
            stroke="#000"
            strokeWidth={1}
          />
          <rect x={x! + 2} y={y! + 2} width={3} height={3} rx={1} fill="#000" />
        </g>
      ))}
      {logo && (
        <image
          href={logo}
          x={(n - (logoSize / size) * n) / 2}
          y={(n - (logoSize / size) * n) / 2}
          width={(logoSize / size) * n}
          height={(logoSize / size) * n}
        />
      )}
    </svg>
  );
}
