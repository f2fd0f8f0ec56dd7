/*
 * Prints the learners' word reports, or writes them to a new file. The arguments and the output
 * path are checked before the configuration is loaded and the database opened, so a mistake in
 * them ends the command early.
 */
import { closeSync, existsSync, openSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { loadConfig, loadDotEnv, resolveFromInvocation } from '../config/config.js';
import { openDatabase } from '../db/database.js';
import { CommandError, existingDatabaseFile, exitWithMessage } from './fail.js';
import { formatReports, listReports, parseReportQuery } from './report-list.js';

async function main(): Promise<number> {
  const query = parseReportQuery(process.argv.slice(2));
  const output = query.output === undefined ? undefined : newFile(resolveFromInvocation(query.output));
  loadDotEnv();
  const config = loadConfig(process.env, { existingData: true });
  // Called only for its error; the path it returns is not needed.
  if (!config.databaseUrl) existingDatabaseFile(config.dataDir);
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const reports = await listReports(database, query);
    if (output === undefined) {
      // Only a screen gets the escaped text. `isTTY` is undefined when the output is piped, hence
      // the comparison with true.
      console.log(formatReports(reports, query.format, process.stdout.isTTY === true));
      return 0;
    }
    // The learners' addresses are in it: private from its first byte.
    const fd = openSync(output, 'wx', 0o600);
    try {
      writeSync(fd, formatReports(reports, query.format) + '\n');
    } finally {
      closeSync(fd);
    }
    console.error(`Wrote ${reports.length} report(s) to ${output}`);
    return 0;
  } finally {
    await database.close();
  }
}

/** Checked before the database is read, so that a mistyped path costs nothing. */
function newFile(path: string): string {
  // A file that appears after this check is still not overwritten: the `wx` flag makes `openSync`
  // fail on it.
  if (existsSync(path)) throw new CommandError(`${path} exists already: name a new file`);
  if (!existsSync(dirname(path))) throw new CommandError(`The folder ${dirname(path)} does not exist: create it first`);
  return path;
}

main().then((code) => process.exit(code), exitWithMessage);
