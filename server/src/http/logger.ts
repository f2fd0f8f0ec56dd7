import type { FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';

type Output = NodeJS.WritableStream & { isTTY?: boolean; hasColors?: () => boolean };

/**
 * The server's log: one readable line per entry for a person at a terminal, JSON lines for
 * anything else (a file, a service manager's journal, a log collector).
 */
export function loggerOptions(level: string, output: Output = process.stdout): FastifyServerOptions['logger'] {
  return {
    level,
    // Query strings can carry one-time tokens (the reset page), so only paths are logged.
    serializers: {
      req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
    ...(output.isTTY
      ? {
          stream: pretty({
            destination: output,
            colorize: output.hasColors?.() ?? false,
            singleLine: true,
            translateTime: 'SYS:HH:MM:ss',
            ignore: 'pid,hostname',
          }),
        }
      : output === process.stdout
        ? {}
        : { stream: output }),
  };
}
