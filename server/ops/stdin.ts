import type { Readable } from 'node:stream';

// One line of standard input for a command that asks for a secret: piped (`echo … | npm run ops`)
// it is the first line; typed on a terminal it is read without being shown.

const ENTER = new Set(['\r', '\n']);
const ERASE = new Set(['\u007f', '\b']);
const INTERRUPT = '\u0003';
const END_OF_INPUT = '\u0004';

function firstLine(input: Readable): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let text = '';
    const done = (line: string | null) => {
      input.off('data', onData).off('end', onEnd).off('error', reject);
      input.pause();
      resolve(line);
    };
    const onData = (chunk: Buffer | string) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end !== -1) done(text.slice(0, end).replace(/\r$/, ''));
    };
    const onEnd = () => done(text === '' ? null : text.replace(/\r$/, ''));
    input.on('data', onData).on('end', onEnd).on('error', reject);
    input.resume();
  });
}

function typedLine(input: NodeJS.ReadStream, prompt: string, echo: NodeJS.WriteStream): Promise<string | null> {
  echo.write(prompt);
  input.setRawMode(true);
  return new Promise((resolve) => {
    let text = '';
    const done = (line: string | null) => {
      input.setRawMode(false);
      input.off('data', onData);
      input.pause();
      echo.write('\n');
      resolve(line);
    };
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ENTER.has(ch)) return done(text);
        if (ch === INTERRUPT || ch === END_OF_INPUT) return done(null);
        text = ERASE.has(ch) ? [...text].slice(0, -1).join('') : text + ch;
      }
      return undefined;
    };
    input.on('data', onData);
    input.resume();
  });
}

/** Reads one line of the process's standard input, hidden when it is a terminal. */
export function readStdinLine(prompt: string): Promise<string | null> {
  return process.stdin.isTTY ? typedLine(process.stdin, prompt, process.stderr) : firstLine(process.stdin);
}
