/** What a person is told when a request got no answer at all. */
export const noConnectionText = 'No answer from the server. Check your connection.';

// The words browsers, Node and Firebase use for a request that got no answer, and for a
// script that could not be fetched (whose message names its address).
const noConnection = [
  /^(TypeError: )?Failed to fetch$/,
  /^(TypeError: )?NetworkError when attempting to fetch resource\.?$/,
  /^(TypeError: )?Load failed$/,
  /^(TypeError: )?fetch failed$/,
  /dynamically imported module/,
  /^Importing a module script failed\.?$/,
  /auth\/network-request-failed/,
];

/**
 * The text a report shows for a failure: its message when it has one, and for a request that
 * got no answer a sentence a person can act on instead of the browser's words.
 */
export function errorText(error: unknown): string {
  const text = rawText(error);
  return noConnection.some((pattern) => pattern.test(text)) ? noConnectionText : text;
}

function rawText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
