const stampPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * Milliseconds since the epoch of a "YYYY-MM-DD HH:MM:SS" text read as local time,
 * the form `dateToString` writes; undefined for any other text.
 */
export function parseLocalStamp(text: string): number | undefined {
  const match = stampPattern.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Rejects dates such as 2024-02-31 that Date would roll over.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date.getTime();
}
