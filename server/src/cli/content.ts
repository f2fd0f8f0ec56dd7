/*
 * Checks, imports, builds, exports and completes content packs from the command line, one
 * subcommand per run. Options are parsed as the module loads, so a mistyped one ends the process
 * before `main` starts. `main` then resolves the paths and picks the subcommand; a table and a
 * deck both become rows that go to `buildPack`. Misuse of the command line mostly ends with code
 * 2, while errors thrown inside `main` go to `exitWithMessage` and end with code 1.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { loadConfig, loadDotEnv, repoRoot, resolveFromInvocation } from '../config/config.js';
import { buildPack, columnProblems, type BuildResult } from '../content/build.js';
import { MAPPABLE, noteRows, parseFieldMap, readDeck, type FieldMap, type NoteType } from '../content/deck.js';
import { checkPack, importPack, referenceDictionary } from '../content/import.js';
import { PackError } from '../content/pack.js';
import { recordMissing } from '../content/record.js';
import { packToTable, readSheet } from '../content/table.js';
import { openDatabase } from '../db/database.js';
import type { JsonObject } from '../documents/json.js';
import { CommandError, exitWithMessage } from './fail.js';

const USAGE = `Usage:
  content check <pack>
  content import <pack>
  content from-table <words.csv|.tsv> --pack <pack> [--categories <file>] [--media <folder>] [--base <pack>]
  content from-deck <deck.apkg> --pack <pack> [--map text=<field>,title:en=<field>,sound=<field>,image=<field>]
                    [--note-type <name>] [--category <name>] [--base <pack>]
  content to-table <pack> [--out <file.csv|.tsv>]
  content record <pack> [--voice <espeak-ng voice>]`;

const DEFAULT_BASE = join(repoRoot, 'content', 'demo');

/**
 * Typed from the parser itself, so an option added there is known in `values` without a second
 * list. It is declared outside the `try` because the rest of the module reads it.
 */
let parsed: ReturnType<typeof parseOptions>;
try {
  parsed = parseOptions();
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
const { positionals, values } = parsed;
const [command, arg] = positionals;

function parseOptions() {
  // Parsing is strict by default: an option not listed here throws, and the message is printed
  // above the usage.
  return parseArgs({
    allowPositionals: true,
    options: {
      pack: { type: 'string' },
      categories: { type: 'string' },
      media: { type: 'string' },
      base: { type: 'string' },
      map: { type: 'string' },
      'note-type': { type: 'string' },
      category: { type: 'string' },
      out: { type: 'string' },
      voice: { type: 'string' },
    },
  });
}

function printWarnings(warnings: string[]): void {
  if (warnings.length) console.log(`${warnings.length} warning(s):\n- ${warnings.join('\n- ')}`);
}

function reportBuild(result: BuildResult, pack: string): void {
  console.log(`${result.created ? 'Made' : 'Updated'} ${pack}: ${result.words} words, ${result.categories} categories`);
  printWarnings(result.warnings);
}

/**
 * Gives the codes in the order of the file. They decide which `title:` columns are asked for and
 * which `category_title:` columns a new category gets.
 */
function readLanguages(dir: string): string[] {
  return (JSON.parse(readFileSync(join(dir, 'languages.json'), 'utf8')) as JsonObject[]).map((l) => String(l.code));
}

/** Asks which note field fills each pack column, when the command line does not say. */
async function askMap(type: NoteType, languages: string[]): Promise<FieldMap> {
  // With no terminal nobody could answer the questions, so the command stops and names the fields
  // to choose from. For the fields Front and Back the example reads `--map
  // text=Front,title:en=Back`.
  if (!process.stdin.isTTY)
    throw new CommandError(
      `Say which note field fills which column with --map, e.g. --map text=${type.fields[0] ?? 'Front'},` +
        `title:en=${type.fields[1] ?? 'Back'}; the note type "${type.name}" has the fields ${type.fields.join(', ')}`,
    );
  const ask = createInterface({ input: process.stdin, output: process.stdout });
  const map: FieldMap = {};
  try {
    console.log(`The note type "${type.name}" has the fields: ${type.fields.join(', ')}`);
    // The languages en and fr, for instance, add `title:en` and `title:fr` after the fixed
    // columns.
    for (const column of [...MAPPABLE, ...languages.map((c) => `title:${c}`)]) {
      const answer = (await ask.question(`Field for ${column} (empty: none): `)).trim();
      // An empty answer leaves the column out of the map altogether, rather than mapping it to an
      // empty field name.
      if (answer) map[column] = answer;
    }
  } finally {
    ask.close();
  }
  return map;
}

async function main(): Promise<number> {
  // Each subcommand takes a path, so `content check` alone gets the usage too.
  if (!command || !arg) {
    console.error(USAGE);
    return 2;
  }
  loadDotEnv();
  const target = resolveFromInvocation(arg);
  const base = values.base ? resolveFromInvocation(values.base) : DEFAULT_BASE;
  switch (command) {
    case 'check': {
      const pack = await checkPack(target);
      // A `words` collection with 3 entries is told as `3 words`.
      const counts = Object.entries(pack.collections).map(([k, v]) => `${v.length} ${k}`);
      console.log(
        `${pack.dir}: ok (${counts.join(', ')}; ${Object.keys(pack.dictionaries).length} dictionaries, ${pack.flags.length} flags)`,
      );
      printWarnings(pack.warnings);
      return 0;
    }
    case 'import': {
      const config = loadConfig();
      const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
      try {
        const result = await importPack(database, target, config.mediaBaseUrl);
        console.log(
          result.changed
            ? `Imported ${target}: content version ${result.versionCode}`
            : `Imported ${target}: unchanged, content version stays ${result.versionCode}`,
        );
        printWarnings(result.warnings);
        return 0;
      } finally {
        // Runs on the `return` above as well as on an error, so the database is closed before
        // `process.exit` ends the process.
        await database.close();
      }
    }
    case 'from-table': {
      if (!values.pack) throw new CommandError(`from-table needs --pack <pack>\n${USAGE}`);
      const pack = resolveFromInvocation(values.pack);
      const words = readSheet(target);
      const categories = values.categories ? readSheet(resolveFromInvocation(values.categories)) : undefined;
      // Without `--media`, pictures and sounds are looked for in the table's own folder. Problems
      // found while reading the sheets are handed over with the rows instead of being thrown here,
      // so that they can be told together with those of the build.
      const result = await buildPack({
        pack,
        base,
        media: values.media ? resolveFromInvocation(values.media) : dirname(target),
        words: words.rows,
        categories: categories?.rows,
        problems: [
          ...words.problems,
          ...columnProblems(words, 'words'),
          ...(categories ? [...categories.problems, ...columnProblems(categories, 'categories')] : []),
        ],
        referenceDictionary: referenceDictionary(),
      });
      reportBuild(result, pack);
      return 0;
    }
    case 'from-deck': {
      if (!values.pack) throw new CommandError(`from-deck needs --pack <pack>\n${USAGE}`);
      const pack = resolveFromInvocation(values.pack);
      // The deck has to stay open until the build has finished, because `buildPack` is given
      // `deck.mediaDir`. This is why the build is awaited inside the `try`.
      const deck = readDeck(target, readFileSync(target));
      try {
        // A pack that already has words keeps its own languages; a new one takes those of the
        // base.
        const languages = readLanguages(existsSync(join(pack, 'words.json')) ? pack : base);
        // The categories the pack already has; for a new pack the set is empty, so every category
        // counts as new.
        const known = existsSync(join(pack, 'categories.json'))
          ? new Set(
              (JSON.parse(readFileSync(join(pack, 'categories.json'), 'utf8')) as JsonObject[]).map((c) => c.name),
            )
          : new Set<unknown>();
        // This choice only decides whose fields `askMap` offers; `noteRows` gets the option as it
        // was typed. A deck without note types asks nothing and goes on with an empty map.
        const type = deck.noteTypes.find((t) => t.name === values['note-type']) ?? deck.noteTypes[0];
        const map = values.map ? parseFieldMap(values.map) : type ? await askMap(type, languages) : {};
        const { rows, problems } = noteRows(target, deck, map, {
          noteType: values['note-type'],
          category: values.category,
          // With the languages en and fr, a new category `pets` from the deck `Pets` gets `Pets`
          // as both titles; an empty deck name gives `pets` instead. A known category returns
          // undefined, so no titles are supplied for it.
          newCategory: (name, deckName) =>
            known.has(name)
              ? undefined
              : Object.fromEntries(languages.map((code) => [`category_title:${code}`, deckName || name])),
        });
        // Unlike the table's problems, these stop the command before `buildPack` is called.
        if (problems.length) throw new PackError(problems);
        reportBuild(
          await buildPack({
            pack,
            base,
            media: deck.mediaDir,
            words: rows,
            referenceDictionary: referenceDictionary(),
          }),
          pack,
        );
      } finally {
        deck.close();
      }
      return 0;
    }
    case 'to-table': {
      const pack = await checkPack(target);
      const data = (name: keyof typeof pack.collections) => pack.collections[name].map((d) => d.data);
      // The name given to `--out` picks the separator: `out.tsv` gets tabs; other names, and the
      // standard output, get commas.
      const table = packToTable(
        data('words'),
        data('categories'),
        data('languages').map((l) => String(l.code)),
        String(data('settings')[0]?.language),
        values.out?.endsWith('.tsv') ? '\t' : ',',
      );
      // `write` adds no line break of its own, so a redirected table equals the one `--out`
      // writes.
      if (values.out) writeFileSync(resolveFromInvocation(values.out), table);
      else process.stdout.write(table);
      return 0;
    }
    case 'record': {
      const made = recordMissing(target, { voice: values.voice });
      console.log(`Made ${made.length} recording(s) in ${target}${made.length ? `: ${made.join(', ')}` : ''}`);
      // The pack is checked after the recordings are made, so the warnings describe it as it is
      // now.
      printWarnings((await checkPack(target)).warnings);
      return 0;
    }
    default:
      console.error(USAGE);
      return 2;
  }
}

main().then((code) => process.exit(code), exitWithMessage);
