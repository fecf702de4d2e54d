import { describe, expect, it } from 'vitest';
import { certDigest } from './config';

const hex = 'd7508f52b9e711905e1ac6773d356d129e38f2ec2eae38d8c8c14d57a0b7db82';
const keytool = hex.toUpperCase().replace(/(..)(?!$)/g, '$1:');

describe('certDigest', () => {
  it.each([
    ['as apksigner prints it', hex, hex],
    ['as keytool prints it (colons, upper case)', keytool, hex],
    ['with spaces around', `  ${hex}\n`, hex],
    ['too short', hex.slice(2), ''],
    ['not hex', hex.slice(1) + 'g', ''],
    ['unset', undefined, ''],
  ])('reads a digest %s', (_case, text, digest) => {
    expect(certDigest(text)).toBe(digest);
  });
});
