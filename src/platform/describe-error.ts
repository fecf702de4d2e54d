/**
 * The text of a caught error for logs, status reports and the update page: its
 * message, or its name when it has no message; anything thrown that is not an
 * Error reads as itself. Lives at the bottom layer so the device adapters and
 * the core describe failures alike.
 */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
