import type { FullResult, Reporter, TestCase, TestResult } from "@playwright/test/reporter";

// CI retries a failed browser test once; a test that passed only then is flaky, and is named here
// so it gets mended instead of hiding behind the retry.
export default class RetryReporter implements Reporter {
  private readonly flaky: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status === "passed" && result.retry > 0) {
      this.flaky.push(
        `${test.location.file.replace(/^.*tests\/e2e\//, "")}:${test.location.line} ${test.title}`,
      );
    }
  }

  onEnd(_result: FullResult): void {
    if (this.flaky.length === 0) {
      console.log("Browser tests that passed only on a retry: none");
      return;
    }
    console.log(`Browser tests that passed only on a retry (${this.flaky.length}):`);
    for (const f of this.flaky) console.log(`  ${f}`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
