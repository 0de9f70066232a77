// Runs one of the Debian tools the release checks use (kotlinc, javac, groovy).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A tool that ran and failed, with what it printed. */
export class ToolFailed extends Error {
  constructor(
    readonly command: string,
    readonly output: string,
  ) {
    super(`${command} failed:\n${output}`);
  }
}

/**
 * Runs `command`, yielding what it printed; a failure is a ToolFailed with
 * its output, a missing tool an error that names the Debian `packages`.
 */
export async function runTool(
  command: string,
  args: string[],
  packages: string,
  env?: Partial<Record<string, string>>,
): Promise<string> {
  try {
    const { stdout } = await run(command, args, {
      maxBuffer: 16 * 1024 * 1024,
      ...(env ? { env: { NODE_ENV: 'production', ...env } } : {}),
    });
    return stdout;
  } catch (error) {
    const {
      code,
      stdout = '',
      stderr = '',
    } = error as NodeJS.ErrnoException & {
      stdout?: string;
      stderr?: string;
    };
    if (code === 'ENOENT')
      throw new Error(`${command} is not installed (Debian: apt-get install ${packages})`);
    throw new ToolFailed(command, `${stdout}\n${stderr}`);
  }
}
