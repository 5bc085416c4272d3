/** A failure the app raises itself, in words for the user; shown behind "Exception: ". */
export class AppException extends Error {
  override readonly name: string = 'Exception';
}

/** The text of a failure as the screens show it: the app's own behind "Exception: ". */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return `Exception: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}
