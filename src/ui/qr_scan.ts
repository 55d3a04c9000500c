// The camera loop of the QR scanners: the back camera into a video element, a frame read every
// 200 ms (never two at once), and the first text the caller accepts handed over once.
import { type RefObject, useEffect, useRef, useState } from "react";
import { browserQrReader, type QrReader } from "../platform/qr_reader";

const SCAN_EVERY_MS = 200;

/**
 * The catalogue key of what stands in place of the scanner when the camera does not open: a refusal
 * asks for the permission, anything else (no camera, no media devices at all) says there is none.
 */
export function cameraProblem(e: unknown): string {
  const name = typeof e === "object" && e !== null ? (e as { name?: unknown }).name : undefined;
  return name === "NotAllowedError" || name === "SecurityError"
    ? "Allow access to the camera in the system settings."
    : "The camera is not available.";
}

/**
 * Reads codes from the camera into `video` while mounted; `accept` answers the text to keep, or null.
 * Answers the catalogue key of the reason the camera did not open, null while it opens or runs.
 */
export function useQrScan(
  video: RefObject<HTMLVideoElement | null>,
  accept: (texts: readonly string[]) => string | null,
  onText: (text: string) => void,
  makeReader: () => Promise<QrReader> = browserQrReader,
): string | null {
  const [problem, setProblem] = useState<string | null>(null);
  const cb = useRef({ accept, onText });
  cb.current = { accept, onText };
  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let gone = false;
    let answered = false;
    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" } });
      } catch (e) {
        // No camera or no permission: the page stays, saying so, with its close button.
        if (!gone) setProblem(cameraProblem(e));
        return;
      }
      const v = video.current;
      if (gone || !v) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      v.srcObject = stream;
      void v.play().catch(() => {});
      const reader = await makeReader().catch(() => null);
      if (gone || !reader) return;
      let running = false;
      timer = setInterval(() => {
        if (running || answered || v.readyState < 2) return;
        running = true;
        reader
          .read(v)
          .then((texts) => {
            const hit = cb.current.accept(texts);
            if (hit !== null && !answered && !gone) {
              answered = true;
              cb.current.onText(hit);
            }
          })
          .catch(() => {})
          .finally(() => {
            running = false;
          });
      }, SCAN_EVERY_MS);
    })();
    return () => {
      gone = true;
      if (timer) clearInterval(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, [video, makeReader]);
  return problem;
}
