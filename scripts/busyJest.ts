// Runs the jest suite on a machine kept busy the way a shared CI machine is:
// a second run of the whole suite at the same time in the same checkout, and
// one spinning process per core. Three rounds in a row must pass; a test that
// only passes on an idle machine fails here.
//
//   npm run test:busy                  # three rounds
//   npm run test:busy -- --rounds 1    # fewer rounds; other options go to both jest runs
//
// Every process it starts is in a process group of its own and is killed when
// the script ends, however it ends (done, failed, Ctrl-C, killed).
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const jestBin = require.resolve('jest/bin/jest', { paths: [root] });

const args = process.argv.slice(2);
let rounds = 3;
const roundsAt = args.indexOf('--rounds');
if (roundsAt >= 0) {
  rounds = Number(args[roundsAt + 1]);
  args.splice(roundsAt, 2);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds needs a whole number');
}
const jestArgs = ['--ci', ...args];

const started = new Set<ChildProcess>();

/** Starts `command` in a process group of its own, so that the whole group can be killed. */
function start(
  command: string,
  commandArgs: string[],
  output: 'inherit' | 'ignore' | number,
): ChildProcess {
  const child = spawn(command, commandArgs, {
    cwd: root,
    detached: true,
    stdio: ['ignore', output, output],
  });
  started.add(child);
  child.on('exit', () => started.delete(child));
  return child;
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
  started.delete(child);
}

function stopAll(): void {
  for (const child of [...started]) killGroup(child);
}

process.on('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

const exited = (child: ChildProcess) =>
  new Promise<number>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1))),
  );

/**
 * Keeps a second jest run of the suite going until `stop` is called, starting
 * it again whenever it ends; each run that ended by itself is a result too.
 */
function companion(round: number) {
  const results: { exitCode: number; log: string }[] = [];
  let current: ChildProcess | undefined;
  let stopped = false;
  let n = 0;
  const next = () => {
    if (stopped) return;
    const log = join(tmpdir(), `busy-jest-companion-${process.pid}-${round}-${++n}.log`);
    const fd = openSync(log, 'w');
    const child = start(process.execPath, [jestBin, ...jestArgs], fd);
    closeSync(fd);
    current = child;
    void exited(child).then((exitCode) => {
      if (stopped) return;
      results.push({ exitCode, log });
      next();
    });
  };
  next();
  return {
    results,
    stop() {
      stopped = true;
      if (current) killGroup(current);
    },
  };
}

async function main(): Promise<number> {
  const cores = availableParallelism();
  console.log(`busy jest: ${rounds} round(s), ${cores} spinning processes beside two jest runs`);
  for (let i = 0; i < cores; i++) start(process.execPath, ['-e', 'for (;;) {}'], 'ignore');

  for (let round = 1; round <= rounds; round++) {
    console.log(`\n=== round ${round} of ${rounds} ===`);
    const second = companion(round);
    const exitCode = await exited(start(process.execPath, [jestBin, ...jestArgs], 'inherit'));
    second.stop();
    const failedCompanion = second.results.find((r) => r.exitCode !== 0);
    if (failedCompanion) {
      console.log(`\nThe second jest run failed; its output (${failedCompanion.log}):\n`);
      console.log(readFileSync(failedCompanion.log, 'utf8'));
    }
    if (exitCode !== 0 || failedCompanion) {
      console.log(`\nbusy jest: round ${round} failed`);
      return 1;
    }
    const finished = second.results.length;
    console.log(
      finished === 0
        ? `\nround ${round} passed (the second run was still going beside it to the end)`
        : `\nround ${round} passed (the second run finished ${finished} whole run(s) beside it, all passing)`,
    );
  }
  console.log(`\nbusy jest: ${rounds} round(s) in a row passed`);
  return 0;
}

void main().then((code) => {
  stopAll();
  process.exit(code);
});
