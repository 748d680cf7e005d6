// The app's failures and their text forms. Every layer shows a failure by its text form, so the
// forms are fixed here: the app's general error reads "Exception: " + message, a body that is not
// JSON reads "FormatException: " + reason, and anything else reads as JavaScript writes it.

/** The app's general error: a refusal or a wrapped failure, carrying a message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Text that should have been JSON (or UTF-8) and is not. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function describeCause(cause: unknown): string | null {
  if (typeof cause === 'string') return cause || null;
  if (typeof cause !== 'object' || cause === null) return null;
  const { message } = cause as { message?: unknown };
  return typeof message === 'string' && message !== '' ? message : null;
}

/**
 * The text form of any failure. Platform errors that only say "fetch failed" keep the reason
 * they carry (refused connection, unknown host), which is what the user needs to see.
 */
export function textForm(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = Object.prototype.toString.call(error);
  }
  // Duck-typed: errors raised by the platform may come from another realm than this code's Error.
  if (typeof error === 'object' && error !== null && !(error instanceof AppException)) {
    const cause = describeCause((error as { cause?: unknown }).cause);
    if (cause !== null && !text.includes(cause)) return `${text} (${cause})`;
  }
  return text;
}

/** The failure as the screens show it: every "Exception: " marker removed, wherever it stands. */
export function shownFailureText(error: unknown): string {
  return textForm(error).replaceAll('Exception: ', '');
}
