// The peer backend, a general-purpose document server, run beside the project on the same
// PostgreSQL with the same data, so that each case can be compared within one run.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { freePort, HOST, makeTempDir, spawnJs, waitUntilHealthy, type Child } from './processes.js';

const require = createRequire(import.meta.url);
const peerBin = join(dirname(require.resolve('parse-server/package.json')), 'bin', 'parse-server');
export const peerVersion = (require('parse-server/package.json') as { version: string }).version;

/** The class of a learner's record; only its owner may read or change an object of it. */
export const RECORD_CLASS = 'Learner';

export interface PeerConfig {
  databaseUrl: string;
  appId: string;
  masterKey: string;
  port: number;
  logs: string;
}

/** Made once per run and never printed: the application id and the master key are the peer's keys. */
export async function peerConfig(databaseUrl: string): Promise<PeerConfig> {
  return {
    databaseUrl,
    appId: randomBytes(12).toString('hex'),
    masterKey: randomBytes(24).toString('hex'),
    port: await freePort(),
    logs: makeTempDir('vocab-bench-peer-logs-'),
  };
}

/** Starts the peer with its own command line tool, as it is run in production. */
export function spawnPeer(config: PeerConfig, label: string): { child: Child; base: string; health: string } {
  const base = `http://${HOST}:${config.port}/parse`;
  const child = spawnJs(
    peerBin,
    {
      PARSE_SERVER_APPLICATION_ID: config.appId,
      PARSE_SERVER_MASTER_KEY: config.masterKey,
      PARSE_SERVER_DATABASE_URI: config.databaseUrl,
      PARSE_SERVER_URL: base,
      PARSE_SERVER_MOUNT_PATH: '/parse',
      PARSE_SERVER_LOGS_FOLDER: config.logs,
      PORT: String(config.port),
      HOST,
      NODE_ENV: 'production',
    },
    label,
    { cwd: config.logs, secrets: [config.appId, config.masterKey], server: true },
  );
  return { child, base, health: `${base}/health` };
}

export interface PeerAccount {
  email: string;
  id: string;
  /** The learner's record, an object of RECORD_CLASS. */
  record: string;
  auth: Record<string, string>;
}

export interface Peer {
  base: string;
  /** The headers every request to the peer carries. */
  app: Record<string, string>;
  stop: () => Promise<void>;
  addWords: (className: string, words: object[]) => Promise<void>;
  signUp: (email: string, password: string, record: object) => Promise<PeerAccount>;
}

export async function startPeer(databaseUrl: string, label: string): Promise<Peer> {
  const config = await peerConfig(databaseUrl);
  const { child, base, health } = spawnPeer(config, `peer (${label})`);
  await waitUntilHealthy(child, health, 120_000, `peer (${label})`);
  const app = { 'x-parse-application-id': config.appId };
  const master = { ...app, 'x-parse-master-key': config.masterKey };
  const request = async (method: string, path: string, headers: Record<string, string>, body?: object) => {
    const res = await fetch(base + path, {
      method,
      headers: { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`peer: ${method} ${path}: ${res.status} ${text.slice(0, 500)}`);
    return JSON.parse(text) as Record<string, unknown>;
  };
  const none = {};
  const signedIn = { requiresAuthentication: true };
  const schema = async (className: string, permissions: Record<string, object>) =>
    request('POST', `/schemas/${className}`, master, {
      className,
      classLevelPermissions: {
        find: none,
        get: none,
        count: none,
        create: none,
        update: none,
        delete: none,
        addField: none,
        protectedFields: {},
        ...permissions,
      },
    });
  // Only the server's keys may create objects or fields; the records need a session besides their ACL.
  await schema(RECORD_CLASS, { get: signedIn, update: signedIn });

  return {
    base,
    app,
    stop: child.stop,
    async addWords(className, words) {
      await schema(className, { find: { '*': true }, get: { '*': true } });
      // The peer names its objects' ids itself and refuses a field called `id`.
      const objects = words.map((word) => {
        const { id, ...fields } = word as { id?: unknown };
        return id === undefined ? fields : { ...fields, wordId: id };
      });
      let next = 0;
      const worker = async () => {
        while (next < objects.length) await request('POST', `/classes/${className}`, master, objects[next++]!);
      };
      await Promise.all(Array.from({ length: 16 }, worker));
    },
    async signUp(email, password, record) {
      const user = (await request('POST', '/users', app, { username: email, email, password })) as {
        objectId: string;
        sessionToken: string;
      };
      const acl = { [user.objectId]: { read: true, write: true } };
      const created = (await request('POST', `/classes/${RECORD_CLASS}`, master, { ...record, ACL: acl })) as {
        objectId: string;
      };
      return {
        email,
        id: user.objectId,
        record: created.objectId,
        auth: { ...app, 'x-parse-session-token': user.sessionToken },
      };
    },
  };
}
