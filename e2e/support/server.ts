import { expect, type APIRequestContext } from '@playwright/test';
import { serverUrl } from './ports';

export const demoUser = { name: 'demo', password: process.env.DEMO_PASSWORD || 'pelmaro-demo' };

/** Signs the demo user in at the reference server; answers what the app stores after a login. */
export async function signIn(
  request: APIRequestContext,
  user = demoUser,
): Promise<{ token: string; user: string }> {
  const response = await request.post(`${serverUrl}/api/login?app_version=e2e`, {
    data: { email: user.name, password: user.password },
  });
  expect(response.status(), await response.text()).toBe(200);
  const body = (await response.json()) as { token: string; user_id: number };
  return { token: body.token, user: String(body.user_id) };
}
