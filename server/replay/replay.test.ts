import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildServer, startServer } from '../app';
import type { Exchange } from './recorder';
import { replay } from './scenario';

// answers.json holds the answers of the server as it was before its store was split and
// its answers got schemas; record.ts writes it anew from any copy of server/app.ts.
const recorded = JSON.parse(
  readFileSync(new URL('./answers.json', import.meta.url), 'utf8'),
) as Exchange[];

describe('answers', () => {
  it('stay byte for byte as recorded: status, headers and body of every request', async () => {
    const answers = await replay(startServer);
    expect(answers.map((a) => a.name)).toEqual(recorded.map((r) => r.name));
    const differing = answers.filter((a, i) => JSON.stringify(a) !== JSON.stringify(recorded[i]));
    expect(differing).toEqual([]);
  }, 90_000);

  it('each come from a schema: a route declaring none is refused when it is added', async () => {
    const { app } = await buildServer();
    try {
      expect(() => app.get('/api/plain', async () => ({}))).toThrow(
        'GET /api/plain: no response schema',
      );
      expect(() =>
        app.get('/api/declared', { schema: { response: { 200: {} } } }, async () => ({})),
      ).not.toThrow();
    } finally {
      await app.close();
    }
  });
});
