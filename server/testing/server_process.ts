import { spawn } from 'node:child_process';
import http from 'node:http';
import { frameHeaders } from '../platform/frame/signature';
import { repositoryRoot } from '../platform/settings';

export interface ServerProcess {
  /** The address it announced, `http://localhost:<port>/`. */
  address: string;
  /** Everything it wrote, standard output and error together. */
  output(): string;
  /** Its exit code once it has exited. */
  exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): void;
}

/** How the server is run: from its TypeScript through tsx, as `npm run serve` does, or another command line. */
const TSX_SERVER = ['--import', 'tsx', 'server/main.ts'];

/** The server as `npm run serve` starts it (or as `args` start it), in a process of its own, once it says where it runs. */
export async function startServerProcess(env: NodeJS.ProcessEnv, args: string[] = TSX_SERVER): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, {
    cwd: repositoryRoot,
    // No metrics listener unless the test asks for one: servers of tests running at once would
    // otherwise all want the default port. One process unless the test asks for workers.
    env: { VELMO_METRICS_ADDRESS: '', VELMO_WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no start line in: ${output}`));
    }, 20_000);
    child.stdout.on('data', () => {
      const match = /^Velmo is running at (http:\/\/localhost:\d+\/)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then((code) => reject(new Error(`exited with ${code} before it started: ${output}`)));
  });
  return { address, output: () => output, exited, kill: (signal) => child.kill(signal) };
}

/** Runs the server until it exits by itself (a start it refuses): its exit code and all it wrote. */
export function runServerToExit(env: NodeJS.ProcessEnv, args: string[] = TSX_SERVER): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, args, {
    cwd: repositoryRoot, env: { VELMO_METRICS_ADDRESS: '', VELMO_WORKERS: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) => child.on('exit', (code) => {
    clearTimeout(timer);
    resolve({ code, output });
  }));
}

/**
 * A request in the server's hands for `holdMs`: its head is sent at once, the end of its body only
 * then. Answers its status and body, or the error that cut it off.
 */
export function requestInHand(address: string, signText: string, holdMs: number): Promise<{ status?: number; body?: unknown; error?: string }> {
  const body = 'phone=13800000001';
  return new Promise((resolve) => {
    const request = http.request(new URL('/member/pub/logout', address), {
      method: 'POST',
      headers: { ...frameHeaders(signText, Date.now()), 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
    }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode, body: JSON.parse(text) }));
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
    request.write(body.slice(0, 5));
    setTimeout(() => request.end(body.slice(5)), holdMs);
  });
}
