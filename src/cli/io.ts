export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
  /** A terminal gets a progress line redrawn in place; a pipe or file gets one line per phase. */
  readonly stderrIsTTY: boolean;
  readonly env: Record<string, string | undefined>;
  readonly cwd: string;
}

/**
 * Writes to a stream that the reader may have closed (`… | head -1`): the write is dropped and
 * the broken pipe, reported later as an error event, is swallowed instead of ending the process.
 */
function safeWriter(stream: NodeJS.WriteStream): (text: string) => void {
  stream.on('error', () => {});
  return (text) => {
    if (stream.destroyed || stream.writableEnded) return;
    try {
      stream.write(text);
    } catch {
      // Closed between the check and the write.
    }
  };
}

let processWriters: { stdout: (t: string) => void; stderr: (t: string) => void } | null = null;

export function processIo(): CliIo {
  processWriters ??= { stdout: safeWriter(process.stdout), stderr: safeWriter(process.stderr) };
  return {
    stdout: processWriters.stdout,
    stderr: processWriters.stderr,
    stderrIsTTY: process.stderr.isTTY === true,
    env: process.env,
    // `npm run print -- file.pdf` runs in the package folder; paths are meant from where npm was called.
    cwd: process.env.npm_lifecycle_event === 'print' && process.env.INIT_CWD ? process.env.INIT_CWD : process.cwd(),
  };
}
