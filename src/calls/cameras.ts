// Switching cameras in a browser: a track cannot change its device, so the next camera is opened
// and its track takes the old one's place on the stream and on every sender that carried it.

/** The picture a call asks of a camera. */
export const CALL_VIDEO: MediaTrackConstraints = { width: 640, height: 360, frameRate: 24 };

/** The device ids of the cameras, in the browser's order; none when they cannot be listed. */
export async function cameraIds(
  devices: Pick<MediaDevices, "enumerateDevices"> | undefined,
): Promise<string[]> {
  try {
    const all = (await devices?.enumerateDevices()) ?? [];
    return all.filter((d) => d.kind === "videoinput" && d.deviceId !== "").map((d) => d.deviceId);
  } catch {
    return [];
  }
}

/** The camera after the one in use, or null when there is no other. */
export function nextCamera(ids: readonly string[], current: string | undefined): string | null {
  if (ids.length < 2) return null;
  const at = current === undefined ? -1 : ids.indexOf(current);
  const next = ids[(at + 1) % ids.length]!;
  return next === current ? null : next;
}

/** A front or unknown camera is drawn mirrored, as in a looking glass; a back camera is not. */
export function mirrored(track: MediaStreamTrack): boolean {
  return track.getSettings?.().facingMode !== "environment";
}

export interface CameraSwap {
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

/**
 * Opens the camera after `track`'s with the same video constraints and puts it in `track`'s place on
 * the senders and on `stream`, stopping the old one. Answers the new track, or null when there is no
 * other camera or it cannot be opened (the old one then stays).
 */
export async function swapCamera(
  media: CameraSwap,
  track: MediaStreamTrack,
  video: MediaTrackConstraints,
  senders: readonly RTCRtpSender[],
  stream: MediaStream | null,
): Promise<MediaStreamTrack | null> {
  const next = nextCamera(await cameraIds(media), track.getSettings?.().deviceId);
  if (next === null) return null;
  let fresh: MediaStreamTrack | undefined;
  try {
    fresh = (
      await media.getUserMedia({ audio: false, video: { ...video, deviceId: { exact: next } } })
    ).getVideoTracks()[0];
  } catch {
    return null;
  }
  if (!fresh) return null;
  fresh.enabled = track.enabled;
  try {
    for (const s of senders) if (s.track === track) await s.replaceTrack(fresh);
  } catch {
    // A sender that refuses keeps the old camera, and so does everything else.
    for (const s of senders) if (s.track === fresh) await s.replaceTrack(track).catch(() => {});
    fresh.stop();
    return null;
  }
  if (stream) {
    stream.removeTrack(track);
    stream.addTrack(fresh);
  }
  track.stop();
  return fresh;
}
