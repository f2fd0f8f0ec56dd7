import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];

export interface OriginSources {
  publicUrl: string;
  host: string;
  port: number;
  /** The app's dev server, which proxies to this server in development. */
  devOrigin?: string;
  /** Other origins allowed outright (the phone shells' web views, a separately hosted app). */
  corsOrigins: string[];
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
}

/**
 * Every origin from which a page of this server can be loaded: the public address, the loopback
 * names on the same port, the machine's own addresses when listening on all of them, and the
 * origins configured outright. A page of any other site, or one reached through a host name that
 * merely resolves here, is not among them.
 */
export function trustedOrigins(sources: OriginSources): string[] {
  const { host, port } = sources;
  const origins = [
    ...withLoopbackAliases(sources.publicUrl),
    ...withLoopbackAliases(`http://localhost:${port}`),
    ...(sources.devOrigin ? withLoopbackAliases(sources.devOrigin) : []),
    ...sources.corsOrigins,
  ];
  if (WILDCARD_HOSTS.includes(host)) {
    const family = host === '0.0.0.0' ? ['IPv4'] : ['IPv4', 'IPv6'];
    for (const address of Object.values(sources.interfaces ?? networkInterfaces()).flat()) {
      if (!address || address.internal || !family.includes(address.family)) continue;
      // Link-local IPv6 addresses need a zone, which no browser puts in an Origin.
      if (address.family === 'IPv6' && address.address.toLowerCase().startsWith('fe80:')) continue;
      origins.push(`http://${bracketed(address.address)}:${port}`);
    }
  } else if (!LOOPBACK_HOSTS.includes(bracketed(host))) {
    origins.push(`http://${bracketed(host)}:${port}`);
  }
  return [...new Set(origins.map(normalise))];
}

/** An origin, and when its host is a loopback name, the same origin under the other loopback names. */
function withLoopbackAliases(address: string): string[] {
  const url = new URL(address);
  if (!LOOPBACK_HOSTS.includes(url.hostname)) return [url.origin];
  const port = url.port ? `:${url.port}` : '';
  return LOOPBACK_HOSTS.map((name) => `${url.protocol}//${name}${port}`);
}

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Browsers send origins in the URL parser's form (lower case, no default port, no slash). */
function normalise(origin: string): string {
  try {
    const url = new URL(origin);
    return url.origin === 'null' ? origin.replace(/\/+$/, '') : url.origin;
  } catch {
    return origin;
  }
}
