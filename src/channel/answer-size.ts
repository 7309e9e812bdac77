/**
 * The largest answer the app reads, in characters (and bytes: sealed answers are ASCII). The
 * biggest answers a patient really gets (a busy year of appointments with all their texts, a long
 * conversation) stay well under 1 MB sealed; four times as many still open and parse in a moment.
 * Past this the answer is refused before it is decrypted or parsed, as a failed load: opening tens
 * of megabytes would hold the page for seconds.
 */
export const MAX_ANSWER_CHARS = 4 * 1024 * 1024;

/** An answer past `MAX_ANSWER_CHARS`: the portal answered, but the app does not read it. */
export class AnswerTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`The answer is too large to read (${size} > ${MAX_ANSWER_CHARS})`);
    this.name = 'AnswerTooLargeError';
  }
}

/**
 * An answer's text, or `AnswerTooLargeError`: a declared length past the limit is refused before
 * the body is read (and the body is let go of), any other body once its text is known.
 */
export async function readAnswerText(response: Response): Promise<string> {
  const declared = Number(response.headers.get('Content-Length') ?? '');
  if (declared > MAX_ANSWER_CHARS) {
    void response.body?.cancel().catch(() => {});
    throw new AnswerTooLargeError(declared);
  }
  const text = await response.text();
  if (text.length > MAX_ANSWER_CHARS) throw new AnswerTooLargeError(text.length);
  return text;
}
