/*
 * Runs the pack tools from the command line: "serve" starts a server that runs until a signal
 * stops it, and other arguments go to runPacksCommand, whose result becomes the exit code.
 */
import { oneLine, runPacksCommand, serveFromArgs, USAGE, UsageError, type CommandOutput } from './cli/packs-command.ts';

const output: CommandOutput = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

async function main(argv: readonly string[]): Promise<number> {
  if (argv[0] !== 'serve') return runPacksCommand(argv, output);
  try {
    const server = await serveFromArgs(argv.slice(1), output);
    const stop = (): void => {
      void server.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    // This promise never settles, so main sets no exit code while serving; the process ends
    // through stop.
    return new Promise<number>(() => undefined);
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    output.err(oneLine(error));
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
  output.err(`Failed: ${oneLine(error)}`);
  return 1;
});
