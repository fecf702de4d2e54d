/*
 * Pins the storage key a kept bug report gets: its fixed time format and the suffix that keeps it
 * unique.
 */
import { describe, expect, it } from 'vitest';
import { keptReportKey } from './bug-report';

describe('kept report key', () => {
  const at = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();

  it('is "bug-" and the local time with milliseconds', () => {
    expect(keptReportKey({ containsKey: () => false }, at)).toBe('bug-2024-03-05 14:07:09.123');
    // Only 5 ms remain, and they must be padded to "005".
    expect(keptReportKey({ containsKey: () => false }, at - 123 + 5)).toBe(
      'bug-2024-03-05 14:07:09.005',
    );
  });

  it('never reuses a key that already holds a report', () => {
    // Plain key and suffix 001 are both taken, so 002 follows.
    const taken = new Set(['bug-2024-03-05 14:07:09.123', 'bug-2024-03-05 14:07:09.123001']);
    expect(keptReportKey({ containsKey: (k) => taken.has(k) }, at)).toBe(
      'bug-2024-03-05 14:07:09.123002',
    );
  });
});
