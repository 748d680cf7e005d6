/*
 * Drives hiddenPrompt through in-memory streams that pose as a terminal. The fake records each
 * raw-mode switch and whatever is printed, so the tests can check the answer, the screen and the
 * restored terminal together.
 */
import { PassThrough } from 'node:stream';

import { hiddenPrompt } from './hidden-prompt';

function fakeTerminal() {
  const input = new PassThrough() as unknown as NodeJS.ReadStream & PassThrough;
  const rawModes: boolean[] = [];
  input.isTTY = true;
  input.setRawMode = (mode: boolean) => {
    rawModes.push(mode);
    return input;
  };
  let shown = '';
  const output = new PassThrough() as unknown as NodeJS.WriteStream & PassThrough;
  output.on('data', (chunk: Buffer) => (shown += chunk.toString()));
  return { input, output, rawModes, shown: () => shown };
}

describe('the hidden password prompt', () => {
  it('reads a line without echoing it, with backspace, and restores the terminal', async () => {
    const terminal = fakeTerminal();
    const ask = hiddenPrompt(terminal.input, terminal.output)!;
    const answer = ask('Password: ');
    terminal.input.write('sandiX\u007f-rahasia\r');
    expect(await answer).toBe('sandi-rahasia');
    expect(terminal.shown()).toBe('Password: \n');
    expect(terminal.rawModes).toEqual([true, false]);
  });

  it('gives up on Ctrl+C', async () => {
    const terminal = fakeTerminal();
    const answer = hiddenPrompt(terminal.input, terminal.output)!('Password: ');
    terminal.input.write('abc\u0003');
    await expect(answer).rejects.toThrow('cancelled');
    // Cancelling must also switch raw mode off, or the shell would stay without echo.
    expect(terminal.rawModes).toEqual([true, false]);
  });

  it('is absent without a terminal', () => {
    const input = new PassThrough() as unknown as NodeJS.ReadStream;
    expect(hiddenPrompt(input)).toBeNull();
  });
});
