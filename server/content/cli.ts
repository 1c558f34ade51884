import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Migrator, type MigrationProvider } from 'kysely';
import { ConfigError, loadConfig } from '../config.js';
import { isPostgresUrl, migrate, openDatabase, type DB } from '../db/connection.js';
import { migrations } from '../db/migrations/index.js';
import { ExportError, exportContent } from './export.js';
import {
  ImportRefused,
  RECORD_KINDS,
  importContent,
  type ImportReport,
  type Refusal,
} from './import.js';
import { pictureStore } from './store.js';
import { checkContentFile, type Issue } from './validate.js';

export interface Output {
  write(text: string): void;
  isTTY?: boolean;
}

export interface CliIO {
  out: Output;
  err: Output;
}

const USAGE = `Usage:
  npm run content -- import FILE [--dry-run] [--force] [--progress]
  npm run content -- export FILE

import    checks FILE and its pictures, then makes the catalogue equal to it in one transaction
          (records are matched by stage name, subject name, unit position, test number and
          question position, so that students' answers stay with their questions)
  --dry-run   print what would be added, changed and removed; write nothing
  --force     also remove questions that students have answered, with their answers
  --progress  show progress also when the error stream is not a terminal
export    writes the catalogue to FILE and its pictures to pictures/ beside it

The database and the picture store are those of the server: DATABASE_URL and MEDIA_DIR.
`;

interface Args {
  command: 'import' | 'export';
  file: string;
  dryRun: boolean;
  force: boolean;
  progress: boolean;
}

function parseArgs(argv: string[]): Args | string {
  const flags = new Set<string>();
  const positional: string[] = [];
  for (const a of argv) {
    if (a.startsWith('--')) flags.add(a);
    else positional.push(a);
  }
  const [command, file, ...rest] = positional;
  if (command !== 'import' && command !== 'export') return 'Say "import" or "export".';
  if (!file) return `Name the content file to ${command}.`;
  if (rest.length) return `Unexpected argument "${rest[0]}".`;
  const allowed = command === 'import' ? ['--dry-run', '--force', '--progress'] : [];
  for (const f of flags) if (!allowed.includes(f)) return `Unknown option "${f}" for ${command}.`;
  return {
    command,
    file,
    dryRun: flags.has('--dry-run'),
    force: flags.has('--force'),
    progress: flags.has('--progress'),
  };
}

/** A progress line on the error stream: rewritten in place on a terminal, every tenth otherwise. */
function progressLine(err: Output, enabled: boolean) {
  let shown = false;
  let last = 0;
  let step = -1;
  let phase = '';
  return {
    update(label: string, done: number, total: number) {
      if (!enabled || total === 0) return;
      if (label !== phase) {
        phase = label;
        step = -1;
      }
      if (err.isTTY) {
        const now = Date.now();
        if (done < total && now - last < 100) return;
        last = now;
        err.write(`\r\x1b[K${label} ${done}/${total}`);
        shown = true;
      } else {
        const tenth = Math.floor((done / total) * 10);
        if (tenth === step) return;
        step = tenth;
        err.write(`${label} ${done}/${total}\n`);
      }
    },
    end() {
      if (shown) err.write('\r\x1b[K');
      shown = false;
    },
  };
}

const issueLine = (kind: string, i: Issue) => `${kind}: ${i.path || '(file)'}: ${i.message}\n`;

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function riskText(r: Refusal): string {
  const parts: string[] = [];
  if (r.answers) parts.push(`${count(r.answers, 'answer')} of ${count(r.students, 'student')}`);
  if (r.members) parts.push(`the chosen stage of ${count(r.members, 'student')}`);
  return parts.join(' and ');
}

function printReport(out: Output, report: ImportReport, mode: 'dry run' | 'written' | 'refused') {
  const dryRun = mode !== 'written';
  const verb = { add: 'add', change: 'change', remove: 'remove' } as const;
  for (const l of report.lines) {
    const where = l.path ? ` (${l.path})` : '';
    out.write(`${verb[l.kind].padEnd(7)}${l.what}${l.detail ? `: ${l.detail}` : ''}${where}\n`);
  }
  const kinds = RECORD_KINDS.filter((k) => {
    const c = report.counts[k];
    return c.added + c.changed + c.removed > 0;
  });
  if (kinds.length === 0) {
    out.write('Nothing to change: the database holds this content already.\n');
    return;
  }
  out.write(
    mode === 'written'
      ? 'Written:\n'
      : mode === 'dry run'
        ? 'Would write:\n'
        : 'Would have written:\n',
  );
  for (const k of kinds) {
    const c = report.counts[k];
    out.write(`  ${k.padEnd(10)} ${c.added} added, ${c.changed} changed, ${c.removed} removed\n`);
  }
  for (const r of report.atRisk) {
    if (!report.refused)
      out.write(`${dryRun ? 'Would remove' : 'Removed'} with ${r.what}: ${riskText(r)}.\n`);
  }
  if (report.answersRemarked)
    out.write(`${count(report.answersRemarked, 'stored answer')} judged again by a changed key.\n`);
  if (!dryRun && report.picturesWritten)
    out.write(`${count(report.picturesWritten, 'new picture')} stored.\n`);
}

function printRefusal(err: Output, report: ImportReport) {
  for (const r of report.atRisk) err.write(`refused: remove ${r.what}: it holds ${riskText(r)}.\n`);
  err.write(
    'Nothing was written. Run with --force to remove these records with the answers they hold.\n',
  );
}

/** Migrations not yet run on `db`; a dry run must not run them. */
async function pendingMigrations(db: DB): Promise<number> {
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const list = await new Migrator({ db, provider }).getMigrations();
  return list.filter((m) => m.executedAt === undefined).length;
}

/** Runs `import` or `export`; returns the exit code (0 done, 1 refused or bad content, 2 usage). */
export async function runContentCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  io: CliIO,
): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    io.out.write(USAGE);
    return 0;
  }
  const args = parseArgs(argv);
  if (typeof args === 'string') {
    io.err.write(`${args}\n\n${USAGE}`);
    return 2;
  }
  let config;
  try {
    config = loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) {
      io.err.write(`zenvaro: ${err.message}\n`);
      return 2;
    }
    throw err;
  }
  if (config.databaseUrl === ':memory:') {
    io.err.write(
      'DATABASE_URL is ":memory:": there is no database to import into or export from.\n',
    );
    return 2;
  }
  const store = pictureStore(config);
  // A PostgreSQL database is there to be connected to; an SQLite one is a file.
  const dbExists = isPostgresUrl(config.databaseUrl) || existsSync(resolve(config.databaseUrl));

  if (args.command === 'export') {
    if (!dbExists) {
      io.err.write(`There is no database at ${config.databaseUrl}.\n`);
      return 2;
    }
    const db = openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
    try {
      const r = await exportContent(db, args.file, store);
      io.out.write(
        `Exported ${count(r.stages, 'stage')}, ${count(r.subjects, 'subject')}, ${count(r.tests, 'test')}, ${count(r.questions, 'question')} and ${count(r.pictures, 'picture')} to ${r.file}.\n`,
      );
      return 0;
    } catch (err) {
      if (err instanceof ExportError) {
        io.err.write(`Nothing was exported: ${err.message}.\n`);
        return 1;
      }
      throw err;
    } finally {
      await db.destroy();
    }
  }

  const progress = progressLine(io.err, args.progress || io.err.isTTY === true);
  const checked = checkContentFile(args.file, {
    onPicture: (done, total) => progress.update('checking pictures', done, total),
  });
  progress.end();
  for (const w of checked.warnings) io.err.write(issueLine('warning', w));
  for (const e of checked.errors) io.err.write(issueLine('error', e));
  if (checked.errors.length > 0) {
    io.err.write(
      `${checked.file}: ${count(checked.errors.length, 'error')}; nothing was written.\n`,
    );
    return 1;
  }

  // A dry run against a database that does not exist yet compares with an empty one, and
  // creates no file.
  const db = openDatabase(args.dryRun && !dbExists ? ':memory:' : config.databaseUrl, {
    poolSize: config.databasePoolSize,
  });
  try {
    if (args.dryRun && dbExists && (await pendingMigrations(db)) > 0) {
      io.err.write(
        'The database has migrations to run, which a dry run does not do; start the server once first.\n',
      );
      return 2;
    }
    if (!args.dryRun || !dbExists) await migrate(db);
    let report: ImportReport;
    try {
      report = await importContent(db, checked, {
        store,
        dryRun: args.dryRun,
        force: args.force,
        onProgress: (done, total) => progress.update('writing', done, total),
      });
    } catch (err) {
      progress.end();
      if (err instanceof ImportRefused) {
        printReport(io.out, err.report, 'refused');
        printRefusal(io.err, err.report);
        return 1;
      }
      throw err;
    }
    progress.end();
    if (args.dryRun) io.out.write('Dry run: nothing was written.\n');
    printReport(io.out, report, args.dryRun ? 'dry run' : 'written');
    if (report.refused) {
      printRefusal(io.err, report);
      return 1;
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  runContentCommand(process.argv.slice(2), process.env, {
    out: process.stdout,
    err: process.stderr,
  }).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
