/**
 * The text a toast shows for a failure: the app's exceptions give their own (a prefix and the
 * message); any other error its message, without the "Error: " of the default text.
 */
export function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  return e.toString === Error.prototype.toString ? e.message : e.toString();
}
