// `npm run service -- [command] [options]`; see `npm run service -- --help`.
import { hiddenPrompt } from './commands/hidden-prompt';
import { runCli } from './commands/cli';

async function main(): Promise<void> {
  const outcome = await runCli(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
    askHidden: hiddenPrompt() ?? undefined,
  });
  // A command that has finished yields an exit code; setting it, rather than calling process.exit,
  // lets pending output drain.
  if ('exitCode' in outcome) {
    process.exitCode = outcome.exitCode;
    return;
  }
  const { service } = outcome;
  // Both signals share this flag, so a second Ctrl+C, or a SIGTERM after it, does not close the
  // service twice.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Failed to stop cleanly: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // Registering a handler replaces Node's default of ending at once, which gives close() time to
  // finish.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
