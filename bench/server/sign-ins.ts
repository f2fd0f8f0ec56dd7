// Paced sign-ins (or sign-ups), in their own process so that they neither slow nor are slowed by autocannon.
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { Samples } from './load.js';

const url = process.env.SIGN_IN_URL!;
// With SIGN_IN_NEW_ACCOUNTS each request signs up a new account (SIGN_IN_URL is then sign-up's).
const newAccounts = process.env.SIGN_IN_NEW_ACCOUNTS === '1';
// The account's name is sent as `email` by default; the peer backend calls it `username`.
const userField = process.env.SIGN_IN_USER_FIELD || 'email';
const headers: Record<string, string> = {
  'content-type': 'application/json',
  ...(process.env.SIGN_IN_ORIGIN && { origin: process.env.SIGN_IN_ORIGIN }),
  ...(JSON.parse(process.env.SIGN_IN_HEADERS || '{}') as Record<string, string>),
};
const body = () =>
  JSON.stringify({
    [userField]: newAccounts ? `paced-${randomBytes(6).toString('hex')}@example.org` : process.env.SIGN_IN_EMAIL,
    password: process.env.SIGN_IN_PASSWORD,
  });
const rate = Number(process.env.SIGN_IN_RATE);
// More than this many waiting means the server has fallen far behind; later ticks are skipped, not queued.
const MAX_IN_FLIGHT = Math.max(10, rate * 5);

async function signIn(latencies: Samples): Promise<boolean> {
  const started = performance.now();
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers,
      body: body(),
      signal: AbortSignal.timeout(15_000),
    });
    await res.arrayBuffer();
    if (!res.ok) return false;
    latencies.add(performance.now() - started);
    return true;
  } catch {
    return false;
  }
}

async function run(seconds: number) {
  const latencies = new Samples();
  const planned = Math.round(rate * seconds);
  let inFlight = 0;
  let completed = 0;
  let failed = 0;
  let skipped = 0;
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (let i = 0; i < planned; i++) {
    // Each sign-in has its own slot in time, so a slow answer does not push the later ones back.
    const wait = start + (i * 1000) / rate - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (inFlight >= MAX_IN_FLIGHT) {
      skipped++;
      continue;
    }
    inFlight++;
    pending.push(
      signIn(latencies).then((ok) => {
        inFlight--;
        if (ok) completed++;
        else failed++;
      }),
    );
  }
  await Promise.all(pending);
  const [p50, p99] = latencies.percentiles(0.5, 0.99);
  return { planned, completed, failed, skipped, p50, p99 };
}

// Each "go <seconds>" starts a paced run, so that the parent can line it up with the reads (its
// warm-up, then the measured run); the process ends with its input.
process.stdout.write('ready\n');
for await (const line of createInterface({ input: process.stdin })) {
  const seconds = Number(/^go (\d+)$/.exec(line.trim())?.[1]);
  if (seconds > 0) process.stdout.write(JSON.stringify(await run(seconds)) + '\n');
}
process.exit(0);
