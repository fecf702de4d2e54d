/*
 * Runs one table of thrown values through describeError, Errors and non-Errors alike; the
 * RangeError with an empty message is the row that reaches the fallback to the name.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from './describe-error';

describe('describeError', () => {
  it.each([
    ['an error by its message', new TypeError('fetch failed'), 'fetch failed'],
    ['an error without a message by its name', new RangeError(''), 'RangeError'],
    ['a thrown text as itself', 'storage full', 'storage full'],
    ['a thrown number as itself', 404, '404'],
    ['nothing as undefined', undefined, 'undefined'],
  ])('describes %s', (_what, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
