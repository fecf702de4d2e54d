/**
 * The reference server's command line over the e2e server's database file: send
 * messages and read what the devices uploaded, as an operator would.
 */
import { expect, type APIRequestContext } from '@playwright/test';
import { runCli } from '../../server/cli-commands';
import type { LogDump, VisitDump } from '../../server/store';
import { serverUrl } from './ports';

function dbPath(): string {
  const path = process.env.E2E_DB_PATH;
  if (!path) throw new Error('E2E_DB_PATH is not set: run the tests through playwright.config.ts');
  return path;
}

/** Runs one CLI command; answers what it printed. */
export function serverCli(...args: string[]): string {
  const out: string[] = [];
  const err: string[] = [];
  const code = runCli(args, dbPath(), { out: (l) => out.push(l), err: (l) => err.push(l) });
  if (code !== 0) throw new Error(`server ${args.join(' ')}: ${err.join('\n')}`);
  return out.join('\n');
}

/** `message --to ... --title ... --text ...`; answers the new message's id. */
export function sendMessage(title: string, text = '', to = 'demo'): string {
  const printed = serverCli('message', '--to', to, '--title', title, '--text', text);
  const id = /^message (\d+) sent/.exec(printed)?.[1];
  if (!id) throw new Error(`unexpected answer: ${printed}`);
  return id;
}

export function serverLogs(): LogDump[] {
  return JSON.parse(serverCli('logs', '--json')) as LogDump[];
}

export function serverVisits(): VisitDump[] {
  return JSON.parse(serverCli('visits', '--json')) as VisitDump[];
}

/**
 * Acknowledges every message the server still has for the token's user, so a test
 * starts with none waiting (tests share the database).
 */
export async function acknowledgeAll(request: APIRequestContext, token: string): Promise<void> {
  const headers = { authorization: `Bearer ${token}` };
  const listed = await request.get(`${serverUrl}/api/messages`, { headers });
  expect(listed.status()).toBe(200);
  const ids = ((await listed.json()) as { data: { id: number }[] }).data.map((m) => m.id);
  for (let i = 0; i < ids.length; i += 100) {
    const shown = await request.post(`${serverUrl}/api/messages/shown`, {
      headers,
      data: { message_id: ids.slice(i, i + 100) },
    });
    expect(shown.status(), await shown.text()).toBe(200);
  }
}
