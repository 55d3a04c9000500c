// Reporting a user: the reasons and the sending, kept apart from the sheet so it runs in Node.

export type ReportReason = "spam" | "abuse" | "fake" | "illegal" | "other";

/** The reasons in the order shown, with their labels (English keys of the translation table). */
export const REPORT_REASONS: readonly (readonly [ReportReason, string])[] = [
  ["spam", "Spam or advertising"],
  ["abuse", "Insults or threats"],
  ["fake", "Pretends to be somebody else"],
  ["illegal", "Illegal content"],
  ["other", "Something else"],
];

export const REPORT_DETAILS_MAX = 500;

export interface ReportPort {
  reportUser(userId: number, reason: string, text: string): Promise<void>;
  block(userId: number): Promise<void>;
}

/**
 * One report sheet's sending. The report goes once: when it went through and the block failed,
 * sending again retries only the block, so the administrator never gets the same report twice.
 */
export class ReportSending {
  private reported = false;

  constructor(
    private readonly port: () => ReportPort | null,
    private readonly userId: number,
  ) {}

  async send(reason: ReportReason, details: string, alsoBlock: boolean): Promise<void> {
    const port = this.port();
    if (!port) throw new Error("not signed in");
    if (!this.reported) {
      await port.reportUser(this.userId, reason, details.trim().slice(0, REPORT_DETAILS_MAX));
      this.reported = true;
    }
    if (alsoBlock) await port.block(this.userId);
  }
}
