/*
 * Runs the maintenance commands that work straight on the database file, with no server needed.
 * runCli opens and seeds the database, passes the remaining arguments to the handler for the
 * command, and closes the database however that ends. Handlers parse their own options, leave
 * reading and writing to the store functions, print through the CliIo they are given and return
 * the exit code. Expected failures may also be thrown; runCli turns them into an error line and
 * code 1.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { type Db, openDb } from './db';
import { DEFAULT_DEMO_PASSWORD, seed } from './seed';
import {
  AdminError,
  addMessage,
  logDumps,
  offeredVersion,
  packageDigest,
  setVersion,
  visitDumps,
} from './store';
import { timeText, TIME_TEXT_PATTERN } from './time';

/**
 * serve is listed although runCli has no case for it: cli.ts handles that command before it gets
 * here.
 */
const USAGE = `Usage: npm run server -- <command>
  serve [--strict]                        start the server (PORT, HOST, DB_PATH, STRICT=1)
  message --to <user|all> --title <t> --text <x> [--from "YYYY-MM-DD HH:MM:SS"]
                                          send a message; a title such as "*admin*" is a command
  version [<x.y.z>] [--file <package>]    show or set the offered version (and the /app file)
  visits [--json]                         every stored visit with clients, samples and ratings
  logs [--json]                           every stored log record`;

/**
 * Output goes through this interface so that a caller can collect the lines instead of printing
 * them, as the tests do with err.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one maintenance command on the database file; returns the exit code. */
export function runCli(args: string[], dbPath: string, io: CliIo): number {
  const [command, ...rest] = args;
  // Answered before the database is opened, so asking for help touches no file. Help that was
  // asked for is a success; a missing command prints the same text but exits with 1.
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command ? 0 : 1;
  }
  // Declared outside the try so that finally can reach it; it is still undefined there if openDb
  // throws.
  let db: Db | undefined;
  try {
    db = openDb(dbPath);
    // Runs before every command, so what earlier commands stored, such as the offered version, has
    // to survive it.
    seed(db, {
      demoPassword: process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
      now: timeText(new Date()),
    });
    switch (command) {
      case 'message':
        return message(db, rest, io);
      case 'version':
        return version(db, rest, io);
      case 'visits':
        return listVisits(db, rest, io);
      case 'logs':
        return listLogs(db, rest, io);
      default:
        io.err(`unknown command: ${command}\n${USAGE}`);
        return 1;
    }
  } catch (e) {
    // parseArgs reports bad options as a TypeError with a code, which is the user's mistake. A
    // TypeError without one points to a programming error and is rethrown.
    if (e instanceof AdminError || (e instanceof TypeError && 'code' in e)) {
      io.err(e.message);
      return 1;
    }
    throw e;
  } finally {
    db?.close();
  }
}

function message(db: Db, args: string[], io: CliIo): number {
  const { values } = parseArgs({
    args,
    options: {
      to: { type: 'string' },
      title: { type: 'string' },
      text: { type: 'string', default: '' },
      from: { type: 'string' },
    },
  });
  // An empty --to or --title counts as missing, while --text may be left out and is then empty.
  if (!values.to || !values.title) {
    io.err('message needs --to and --title');
    return 1;
  }
  const now = timeText(new Date());
  const from = values.from ?? now;
  if (!new RegExp(TIME_TEXT_PATTERN).test(from))
    throw new AdminError(`--from must look like ${now}`);
  const id = addMessage(db, { to: values.to, title: values.title, text: values.text, from, now });
  io.out(`message ${id} sent to ${values.to}`);
  return 0;
}

function version(db: Db, args: string[], io: CliIo): number {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { file: { type: 'string' } },
  });
  if (positionals.length === 0) {
    io.out(offeredVersion(db));
    return 0;
  }
  // Read before setVersion, so an unreadable package file leaves the stored version as it was.
  const pkg = values.file ? readFileSync(values.file) : undefined;
  setVersion(db, positionals[0], pkg);
  const digest = pkg ? packageDigest(db) : undefined;
  io.out(
    `offered version is now ${positionals[0]}` +
      (digest ? ` (package ${digest.size} bytes, sha256 ${digest.sha256})` : ''),
  );
  return 0;
}

function listVisits(db: Db, args: string[], io: CliIo): number {
  // parseArgs is strict by default: an unknown option such as --yaml throws, and runCli makes that
  // exit code 1.
  const { values } = parseArgs({ args, options: { json: { type: 'boolean' } } });
  const visits = visitDumps(db);
  if (values.json) {
    io.out(JSON.stringify(visits, null, 2));
    return 0;
  }
  for (const v of visits) {
    // ratings is an object with one key per rating, so its keys are counted; two rated clients
    // print "2 rated".
    const rated = Object.keys(v.ratings).length;
    io.out(
      `${v.id}\t${v.user}\t${v.type}\t${v.status}\t${v.date} - ${v.closed_at ?? ''}\t` +
        `${v.clients.length} clients, ${v.samples.length} samples, ${rated} rated`,
    );
  }
  return 0;
}

function listLogs(db: Db, args: string[], io: CliIo): number {
  const { values } = parseArgs({ args, options: { json: { type: 'boolean' } } });
  const logs = logDumps(db);
  if (values.json) {
    io.out(JSON.stringify(logs, null, 2));
    return 0;
  }
  for (const l of logs) {
    // A record without a user or visit shows "-"; ?? replaces only null and undefined, so a visit
    // id of 0 would still be printed.
    io.out(
      `${l.id}\t${l.received_at}\t${l.user ?? '-'}\t${l.visit_id ?? '-'}\t${l.is_bug ? 'BUG ' : ''}${l.text}`,
    );
  }
  return 0;
}
