import type { APIRequestContext, Page } from '@playwright/test';

export interface Learner {
  id: string;
  email: string;
  token: string;
}

let count = 0;

/** A new account, made through the accounts API. */
export async function signUp(request: APIRequestContext): Promise<Learner> {
  const email = `learner${++count}-${Date.now()}@example.org`;
  const res = await request.post('/v1/auth/sign-up/email', { data: { email, password: 'a-long-password-1' } });
  if (!res.ok()) throw new Error(`sign-up failed: ${res.status()} ${await res.text()}`);
  const body = (await res.json()) as { token: string; user: { id: string } };
  return { id: body.user.id, email, token: body.token };
}

/** Keeps the learner signed in for the page's next loads, as the app keeps its sign-in on the device. */
export async function keepSignIn(page: Page, learner: Learner): Promise<void> {
  await page.addInitScript((token) => localStorage.setItem('CapacitorStorage.authToken', token), learner.token);
}

/** The learner signed in on this page, from the token the app keeps. */
export async function learnerOnPage(page: Page, request: APIRequestContext): Promise<Learner> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'));
  if (!token) throw new Error('nobody is signed in on the page');
  const res = await request.get('/v1/auth/get-session', { headers: { authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { user: { id: string; email: string } };
  return { id: body.user.id, email: body.user.email, token };
}

/** The learner's document in `users`, as the server holds it. */
export async function userDocument(request: APIRequestContext, learner: Learner): Promise<Record<string, unknown>> {
  const res = await request.get(`/v1/documents/users/${learner.id}`, {
    headers: { authorization: `Bearer ${learner.token}` },
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}
