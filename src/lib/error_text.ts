// Building blocks every layer may import, the database worker included: nothing here imports
// anything of the app.

/**
 * The text of a failure for messages and log lines: an error's own message, or, when it has
 * none, what it prints as (its name, such as "Error" or "AbortError"); anything else thrown, as
 * it prints.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error) || 'Error';
  return String(error);
}
