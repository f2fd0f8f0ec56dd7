import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';
import { loadConfig, loadDotEnv } from './config.js';
import { trustedOrigins } from './origins.js';

const interfaces = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  eth0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fe80::a00:27ff:fe4e:66a1', family: 'IPv6', internal: false },
    { address: '2001:db8::5', family: 'IPv6', internal: false },
  ],
} as unknown as NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>;

describe('trusted origins', () => {
  const base = { publicUrl: 'http://localhost:8080', port: 8080, corsOrigins: ['capacitor://localhost'], interfaces };

  it.each([
    ['localhost', []],
    ['0.0.0.0', ['http://192.168.1.20:8080']],
    ['::', ['http://192.168.1.20:8080', 'http://[2001:db8::5]:8080']],
    ['192.168.1.20', ['http://192.168.1.20:8080']],
  ])('follow the addresses the server listens on (HOST=%s)', (host, network) => {
    const origins = trustedOrigins({ ...base, host });
    expect(origins).toEqual(
      expect.arrayContaining([
        'http://localhost:8080',
        'http://127.0.0.1:8080',
        'http://[::1]:8080',
        'capacitor://localhost',
      ]),
    );
    const all = ['http://192.168.1.20:8080', 'http://[2001:db8::5]:8080'];
    for (const origin of all) expect(origins.includes(origin)).toBe(network.includes(origin));
    expect(origins.some((o) => o.includes('fe80'))).toBe(false);
  });

  it('keep the public address and add the loopback names only to a loopback one', () => {
    const behindProxy = trustedOrigins({ ...base, host: 'localhost', publicUrl: 'https://vocab.example.org/' });
    expect(behindProxy).toContain('https://vocab.example.org');
    expect(behindProxy.some((o) => o.startsWith('https://localhost'))).toBe(false);
    const local = trustedOrigins({ ...base, host: 'localhost', publicUrl: 'http://127.0.0.1:3000' });
    expect(local).toEqual(expect.arrayContaining(['http://localhost:3000', 'http://[::1]:3000']));
  });
});

describe('sign-up by the Origin of the page', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(undefined, {
      PORT: '8080',
      HOST: '0.0.0.0',
      CORS_ORIGINS: 'capacitor://localhost,http://app.example.org:9000',
      DEV_ORIGIN: 'http://localhost:4200',
    });
  });
  afterAll(() => server?.close());

  let n = 0;
  it.each([
    ['http://localhost:8080', 200],
    ['http://127.0.0.1:8080', 200],
    ['http://[::1]:8080', 200],
    ['http://localhost:4200', 200],
    ['http://127.0.0.1:4200', 200],
    ['capacitor://localhost', 200],
    ['http://app.example.org:9000', 200],
    ['https://evil.example', 403],
    // A rebinding name resolves to this machine but is not one of its addresses.
    ['http://rebind.evil.example:8080', 403],
    ['http://localhost:8081', 403],
  ])('from %s answers %i', async (origin, status) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-up/email',
      headers: { origin },
      payload: { email: `origin${++n}@example.org`, password: 'correct-horse-9', name: 'x' },
    });
    expect(res.statusCode, res.body).toBe(status);
  });

  it('lets only the configured origins call the API from another origin', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/v1/documents/settings',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    expect((await preflight('http://app.example.org:9000')).headers['access-control-allow-origin']).toBe(
      'http://app.example.org:9000',
    );
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('configuration files and paths', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vocab-config-'));
    mkdirSync(join(dir, 'pack'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('resolves relative paths against the folder the command was run from', () => {
    const config = loadConfig({
      INIT_CWD: dir,
      DATA_DIR: './data',
      CONTENT_DIR: 'pack',
      APP_DIR: '../app',
      AUTH_SECRET: 'x'.repeat(32),
    });
    expect(config.dataDir).toBe(join(dir, 'data'));
    expect(config.contentDir).toBe(join(dir, 'pack'));
    expect(config.contentDirSet).toBe(true);
    expect(config.appDir).toBe(join(dir, '..', 'app'));
  });

  it('reads .env from that folder without overriding the real environment', () => {
    writeFileSync(join(dir, '.env'), 'VOCAB_TEST_FROM_FILE=file\nVOCAB_TEST_BOTH=file\n');
    const env: NodeJS.ProcessEnv = { INIT_CWD: dir };
    process.env.VOCAB_TEST_BOTH = 'real';
    try {
      loadDotEnv(env);
      expect(process.env.VOCAB_TEST_FROM_FILE).toBe('file');
      expect(process.env.VOCAB_TEST_BOTH).toBe('real');
    } finally {
      delete process.env.VOCAB_TEST_FROM_FILE;
      delete process.env.VOCAB_TEST_BOTH;
    }
  });
});
