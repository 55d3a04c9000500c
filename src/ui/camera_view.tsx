// A camera's live picture, filling its box and cropped to do so.
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from "react";

export function CameraView({ stream, style }: { stream: MediaStream; style?: CSSProperties }): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    v.srcObject = stream;
    void v.play().catch(() => {});
    return () => {
      v.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid="camera-preview"
      muted
      playsInline
      autoPlay
      style={{ width: "100%", height: "100%", objectFit: "cover", display: "block", ...style }}
    />
  );
}

/** An object URL for a file while the view shows it. */
export function useFileUrl(file: Blob | null): string | null {
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}
