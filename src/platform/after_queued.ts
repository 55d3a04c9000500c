// Runs a callback after the tasks already queued: a message posted to a channel queues behind
// the socket frames that arrived before it, so a burst of frames ends in one call. Fake clocks
// of tests leave channels alone, so this keeps working under them.
const pending: (() => void)[] = [];
let channel: MessageChannel | null = null;

export function afterQueuedTasks(fn: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const run = pending.splice(0);
      for (const f of run) f();
    };
  }
  pending.push(fn);
  if (pending.length === 1) channel.port2.postMessage(0);
}
