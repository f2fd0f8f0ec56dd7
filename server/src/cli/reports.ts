/*
 * Prints the word reports that match the command line. The options are parsed before any
 * configuration is loaded, so a mistyped one fails without touching the database.
 */
import { loadConfig, loadDotEnv } from '../config/config.js';
import { openDatabase } from '../db/database.js';
import { existingDatabaseFile, exitWithMessage } from './fail.js';
import { formatReports, listReports, parseReportQuery } from './report-list.js';

async function main(): Promise<number> {
  const query = parseReportQuery(process.argv.slice(2));
  loadDotEnv();
  const config = loadConfig(process.env, { existingData: true });
  // Called for its error alone; with `databaseUrl` set there is no local file to check.
  if (!config.databaseUrl) existingDatabaseFile(config.dataDir);
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    console.log(formatReports(await listReports(database, query), query.format));
    return 0;
  } finally {
    await database.close();
  }
}

main().then((code) => process.exit(code), exitWithMessage);
