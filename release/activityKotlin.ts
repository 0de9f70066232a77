// Compiles the generated main activity's Kotlin with a plain kotlinc against
// the stand-ins in release/standIns (no Android SDK here), and runs its
// launch-link guard through the table of ways Android starts it.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { runTool, ToolFailed } from './debianTool';

const run = promisify(execFile);

const standIns = join(__dirname, 'standIns');

function filesUnder(folder: string, ext: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ext))
    .map((name) => join(folder, name));
}

/** What the compiler said when a source did not compile. */
export class CompileError extends Error {}

async function compile(command: string, args: string[]): Promise<void> {
  try {
    await runTool(command, args, 'kotlin default-jdk-headless');
  } catch (error) {
    throw error instanceof ToolFailed ? new CompileError(error.message) : error;
  }
}

/** One row of the guard's table, as the harness prints it. */
export interface GuardRow {
  row: string;
  /** What Linking.getInitialURL reads after the row's steps. */
  initialUrl: string | null;
  /** The links of the new intents React Native took. */
  delivered: (string | null)[];
}

export interface CompiledActivity {
  /** Runs the harness over the compiled activity. */
  guardTable(): Promise<GuardRow[]>;
  remove(): void;
}

/**
 * Compiles `source` (the Kotlin of `<namespace>.MainActivity`) against the
 * stand-ins; throws a CompileError with kotlinc's messages when it does not
 * compile.
 */
export async function compileMainActivity(
  source: string,
  namespace: string,
): Promise<CompiledActivity> {
  const folder = mkdtempSync(join(tmpdir(), 'orlix-activity-'));
  try {
    const sources = join(folder, 'src', ...namespace.split('.'));
    mkdirSync(sources, { recursive: true });
    // The classes of the app's own package that the Android build generates.
    writeFileSync(
      join(sources, 'BuildConfig.java'),
      `package ${namespace};\n\npublic final class BuildConfig {\n  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;\n}\n`,
    );
    writeFileSync(
      join(sources, 'R.java'),
      `package ${namespace};\n\npublic final class R {\n  public static final class style {\n    public static final int AppTheme = 0x7f0f0001;\n  }\n}\n`,
    );
    writeFileSync(join(sources, 'MainActivity.kt'), source);
    const harness = readFileSync(join(standIns, 'harness', 'GuardTable.java'), 'utf8').replace(
      /^package APP_PACKAGE;$/m,
      `package ${namespace};`,
    );
    writeFileSync(join(sources, 'GuardTable.java'), harness);

    const javaOut = join(folder, 'java');
    const ktJar = join(folder, 'activity.jar');
    await compile('javac', [
      '-nowarn',
      '-d',
      javaOut,
      ...filesUnder(join(standIns, 'java'), '.java'),
      join(sources, 'BuildConfig.java'),
      join(sources, 'R.java'),
    ]);
    await compile('kotlinc', [
      '-nowarn',
      '-jvm-target',
      '1.8',
      '-include-runtime',
      '-classpath',
      javaOut,
      '-d',
      ktJar,
      ...filesUnder(join(standIns, 'kotlin'), '.kt'),
      join(sources, 'MainActivity.kt'),
    ]);
    const classPath = [javaOut, ktJar].join(':');
    const harnessOut = join(folder, 'harness');
    await compile('javac', [
      '-nowarn',
      '-classpath',
      classPath,
      '-d',
      harnessOut,
      join(sources, 'GuardTable.java'),
    ]);
    return {
      async guardTable() {
        const { stdout } = await run('java', [
          '-classpath',
          [harnessOut, classPath].join(':'),
          `${namespace}.GuardTable`,
        ]);
        return stdout
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as GuardRow);
      },
      remove: () => rmSync(folder, { recursive: true, force: true }),
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
