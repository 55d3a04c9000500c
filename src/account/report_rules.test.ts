/*
 * Checks what a ReportSending delivers, in which order, and what it repeats after a failure. The
 * fake port logs each delivered call as a line of text and can refuse the first calls of either
 * kind. Comparing the whole log therefore catches duplicates as well as omissions.
 */
import { describe, expect, it } from "vitest";
import { type ReportPort, ReportSending } from "./report_rules";

function port(fail: { report?: number; block?: number } = {}) {
  const sent: string[] = [];
  const left = { report: fail.report ?? 0, block: fail.block ?? 0 };
  const p: ReportPort = {
    async reportUser(id, reason, text) {
      // The count is compared before it drops: with 1, the first call sees 1 and throws, the
      // second sees 0 and passes. A refused call leaves nothing in the log.
      if (left.report-- > 0) throw new Error("report refused");
      sent.push(`report ${id} ${reason} ${JSON.stringify(text)}`);
    },
    async block(id) {
      if (left.block-- > 0) throw new Error("block refused");
      sent.push(`block ${id}`);
    },
  };
  return { p, sent };
}

describe("sending a report", () => {
  it.each([
    [true, ['report 7 spam ""', "block 7"]],
    [false, ['report 7 spam ""']],
  ])("with also-block %s sends %j; details of spaces go as an empty text", async (alsoBlock, want) => {
    const { p, sent } = port();
    await new ReportSending(() => p, 7).send("spam", "   ", alsoBlock);
    expect(sent).toEqual(want);
  });

  it("after a failed block, sending again retries only the block", async () => {
    const { p, sent } = port({ block: 1 });
    const s = new ReportSending(() => p, 7);
    await expect(s.send("abuse", " rude ", true)).rejects.toThrow("block refused");
    await s.send("abuse", " rude ", true);
    // One report line despite two sends, with the spaces around the details trimmed off.
    expect(sent).toEqual(['report 7 abuse "rude"', "block 7"]);
  });

  it("a refused report is sent again in full", async () => {
    const { p, sent } = port({ report: 1 });
    const s = new ReportSending(() => p, 7);
    await expect(s.send("fake", "", true)).rejects.toThrow("report refused");
    await s.send("fake", "", true);
    expect(sent).toEqual(['report 7 fake ""', "block 7"]);
  });

  it("fails without a signed-in account", async () => {
    await expect(new ReportSending(() => null, 7).send("other", "", false)).rejects.toThrow("not signed in");
  });
});
