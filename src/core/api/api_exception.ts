// The one error of all server work. `error` stays English; it is translated only when shown.

type Translate = (english: string) => string;
let translate: Translate = (s) => s;

/** Installs the translator of error texts (the interface language's `trError`). */
export function setErrorTranslator(t: Translate): void {
  translate = t;
}

export class ApiException extends Error {
  /**
   * @param status the HTTP status, or 0 when the server gave no answer
   * @param error the English error text: a fixed text or the server's own "error"
   * @param body the decoded error answer when it was a JSON object
   */
  constructor(
    readonly status: number,
    readonly error: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(error);
    this.name = "ApiException";
  }

  override toString(): string {
    return translate(this.error);
  }
}

/** The fixed texts of failures that carry no server text. */
export const ErrorText = {
  unreachable: "Server is unreachable",
  noAnswer: "Server did not answer",
  notOurs: "This is not a Ferngate server",
  tooLarge: "the file is too large",
  uploadFailed: "upload failed",
} as const;
