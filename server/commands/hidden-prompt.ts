/** Reads one line from the terminal without echoing it; null when stdin is not a terminal. */
export function hiddenPrompt(
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WriteStream = process.stderr,
): ((question: string) => Promise<string>) | null {
  if (!input.isTTY) return null;
  return (question) =>
    new Promise((resolve, reject) => {
      // Echo goes off before the question shows, so that nothing typed at once is echoed.
      input.setRawMode(true);
      output.write(question);
      let answer = '';
      const finish = (error: Error | null) => {
        input.off('data', onData);
        input.setRawMode(false);
        input.pause();
        output.write('\n');
        if (error) reject(error);
        else resolve(answer);
      };
      const onData = (chunk: Buffer) => {
        for (const char of chunk.toString('utf8')) {
          if (char === '\r' || char === '\n') return finish(null);
          if (char === '\u0003' || char === '\u0004') return finish(new Error('cancelled'));
          if (char === '\u007f' || char === '\b') answer = [...answer].slice(0, -1).join('');
          else if (char >= ' ') answer += char;
        }
      };
      input.resume();
      input.on('data', onData);
    });
}
