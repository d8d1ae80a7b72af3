// Lists the reports users sent about answers and pictures, newest first:
//   npm run reports -w server [-- --limit 100]
// It reads the database the server uses (DATABASE_URL, else the SQLite file in DATA_DIR).
import { ConfigError, loadConfig } from './config.ts';
import { escapeForLog } from './lib/text.ts';
import { migrateToLatest, openDatabase } from './plugins/external/database.ts';
import { listReports, type ReportRow } from './routes/reports.ts';

/** One report as lines for a terminal: every control character written out, never acted on. */
export function formatReport(r: ReportRow): string {
  const what = r.picture_url !== '' ? `picture ${r.picture_url}` : `answer  ${r.answer}`;
  return [
    `${r.created_at}  report ${r.id_report}  user ${r.user_id}`,
    `  reason   ${r.reason}`,
    `  question ${r.question}`,
    `  ${what}`,
  ]
    .map(escapeForLog)
    .join('\n');
}

export function parseLimit(argv: readonly string[]): number {
  const at = argv.indexOf('--limit');
  if (at < 0) return 50;
  const n = Number(argv[at + 1]);
  if (!Number.isInteger(n) || n < 1 || n > 10_000)
    throw new ConfigError('--limit takes a whole number from 1 to 10000');
  return n;
}

async function main() {
  const config = loadConfig(process.env);
  const limit = parseLimit(process.argv.slice(2));
  const { db, dialect } = openDatabase(config);
  try {
    await migrateToLatest(db, dialect);
    const rows = await listReports(db, limit);
    process.stdout.write(rows.length === 0 ? 'No reports.\n' : rows.map(formatReport).join('\n\n') + '\n');
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err: unknown) => {
    process.stderr.write(`palvor reports: ${err instanceof ConfigError ? err.message : (err as Error).message}\n`);
    process.exit(1);
  });
}
