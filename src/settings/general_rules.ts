// The general pane's fixed lists and the rows of the call-device page.

/** Key caps (never translated) and the English description of each shortcut, in display order. */
export const SHORTCUTS: readonly (readonly [string, string])[] = [
  ["⌘K", "Search"],
  ["⌘0", "Saved Messages"],
  ["⌘,", "Settings"],
  ["↑", "Edit the last message"],
  ["Esc", "Cancel reply or editing"],
  ["Enter", "Send"],
  ["Shift+Enter", "New line"],
];

export type DeviceKind = "audioinput" | "videoinput" | "audiooutput";

export interface MediaDevice {
  deviceId: string;
  kind: string;
  label: string;
}

export interface DeviceSectionDef {
  kind: DeviceKind;
  key: "call.mic" | "call.cam" | "call.out";
  title: string;
}

export const DEVICE_SECTIONS: readonly DeviceSectionDef[] = [
  { kind: "audioinput", key: "call.mic", title: "Microphone" },
  { kind: "videoinput", key: "call.cam", title: "Camera" },
  { kind: "audiooutput", key: "call.out", title: "Speakers" },
];

export interface DeviceRow {
  /** What a tap stores: "" for the system default. */
  value: string;
  /** Already the text to show, except the default row, whose title is `null` ("System default"). */
  title: string | null;
  checked: boolean;
}

/** A row's identity in its list: browsers report a device whose id is "default" beside the system row. */
export function deviceRowKey(r: DeviceRow): string {
  return r.value === "" ? "system" : "device:" + r.value;
}

export interface DeviceSection {
  def: DeviceSectionDef;
  rows: DeviceRow[];
}

/**
 * The sections of the call-device page. "Speakers" shows only when an output was reported; a stored
 * id that is no longer reported marks no row, not even the default.
 */
export function deviceSections(
  devices: readonly MediaDevice[],
  stored: (key: string) => string,
): DeviceSection[] {
  const out: DeviceSection[] = [];
  for (const def of DEVICE_SECTIONS) {
    // Until the page may use the camera and microphone a browser reports them without an id: such an
    // entry cannot be chosen (its empty id is the system default) and is left out.
    const mine = devices.filter((d) => d.kind === def.kind && d.deviceId !== "");
    if (def.kind === "audiooutput" && mine.length === 0) continue;
    const v = stored(def.key);
    const rows: DeviceRow[] = [{ value: "", title: null, checked: v === "" }];
    for (const d of mine)
      rows.push({ value: d.deviceId, title: d.label || d.deviceId, checked: v === d.deviceId });
    out.push({ def, rows });
  }
  return out;
}
