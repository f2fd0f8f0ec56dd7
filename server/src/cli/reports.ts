import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig, loadDotEnv } from '../config/config.js';
import { openDatabase } from '../db/database.js';
import { CommandError, exitWithMessage } from './fail.js';
import { formatReports, listReports, parseReportQuery } from './report-list.js';

async function main(): Promise<number> {
  const query = parseReportQuery(process.argv.slice(2));
  loadDotEnv();
  const config = loadConfig(process.env, { existingData: true });
  const file = join(config.dataDir, 'vocab.db');
  // Opening would make an empty database, and a mistyped DATA_DIR would read as "No reports."
  if (!config.databaseUrl && !existsSync(file)) throw new CommandError(`There is no database at ${file}`);
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    console.log(formatReports(await listReports(database, query), query.format));
    return 0;
  } finally {
    await database.close();
  }
}

main().then((code) => process.exit(code), exitWithMessage);
