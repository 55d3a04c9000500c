// Keep-awake on the native env channel, shared by its holders ("call", "group"): the screen stays
// on while any of them wants it, and the platform is told only when that answer changes.
import { ENV_CHANNEL, type NativeChannels } from "./native_channel";

const holders = new Set<string>();
let told = false;
let channel: NativeChannels | null = null;

/** The channel keep-awake goes through; set once at start. */
export function bindKeepAwake(channels: NativeChannels): void {
  channel = channels;
}

export function keepAwake(holder: string, on: boolean): void {
  if (on) holders.add(holder);
  else holders.delete(holder);
  const want = holders.size > 0;
  if (want === told || !channel) return;
  told = want;
  void channel.invoke(ENV_CHANNEL, "awake", want).catch(() => {});
}
