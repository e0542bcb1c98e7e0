import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

export interface Listener {
  base: string;
  pid: number;
  /** CPU seconds the process has used so far (user + system). */
  cpuSeconds(): number;
  /** Ends it at once, as a crash or power cut would: no clean close. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

const ticks = 100;

/**
 * `server/main.ts` of the checkout at `root` in a process of its own on a free loopback port; the
 * process is this script's child, so only it is ever signalled.
 */
export async function startListener(root: string, env: Record<string, string>): Promise<Listener> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, MORAK_LOG_LEVEL: 'error', ...env, MORAK_HOST: '127.0.0.1', MORAK_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const guard = () => child.kill('SIGKILL');
  process.once('exit', guard);
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within 60 s:\n${output}`)), 60_000);
    void exited.then(() => reject(new Error(`the server ended before listening:\n${output}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const address = /listening on (http:\/\/\S+)/.exec(line)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address.replace(/\/+$/, ''));
      }
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    process.off('exit', guard);
  };
  return {
    base,
    pid: child.pid!,
    cpuSeconds() {
      const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      return (Number(fields[11]) + Number(fields[12])) / ticks;
    },
    kill9: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}
