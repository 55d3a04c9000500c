// A chat opened at a message (a found message of the home search): the request waits here until
// that chat's view has its first page, whichever layout shows it, and the view runs its jump.
import { Notifier } from "../core/notifier";

class JumpRequests extends Notifier {
  private readonly wanted = new Map<number, number>();

  /** Asks the view of `chatId` (open now or opened next) to jump to `messageId`. */
  request(chatId: number, messageId: number): void {
    this.wanted.set(chatId, messageId);
    this.notify();
  }

  has(chatId: number): boolean {
    return this.wanted.has(chatId);
  }

  /** The message the view of `chatId` should jump to, once; null when none is asked. */
  take(chatId: number): number | null {
    const id = this.wanted.get(chatId);
    if (id === undefined) return null;
    this.wanted.delete(chatId);
    return id;
  }
}

export const jumpRequests = new JumpRequests();
