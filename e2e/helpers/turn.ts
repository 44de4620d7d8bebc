// A TURN server for a journey: Debian's coturn on 127.0.0.1, on a free port,
// with a fresh shared secret and a temporary folder, stopped by the journey.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TurnSettings } from '../../server/turn';

/**
 * Handle returned by startTurnServer. Whoever starts the server must call stop, because nothing
 * here ends the process by itself.
 */
export interface RunningTurn {
  readonly port: number;
  /** What the app server is started with: this TURN server, relayed paths only. */
  readonly settings: TurnSettings;
  /** What coturn logged so far. */
  log(): string;
  /**
   * Ends coturn and deletes its folder, log file included, so afterwards log() returns just what
   * was captured from stdout and stderr.
   */
  stop(): Promise<void>;
}

/** A port free for both TCP and UDP on 127.0.0.1. */
async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    // Listening on port 0 lets the system pick a free TCP port. The number is resolved after the
    // socket has closed, so the UDP probe and later coturn can bind it.
    const port = await new Promise<number>((resolve, reject) => {
      const srv = createServer();
      srv.once('error', reject);
      srv.listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port;
        srv.close(() => resolve(p));
      });
    });
    // TCP and UDP ports are taken separately, so a number free for one may be busy for the other;
    // a busy one leads to another attempt, up to 20.
    const udpFree = await new Promise<boolean>((resolve) => {
      const sock = createSocket('udp4');
      sock.once('error', () => resolve(false));
      sock.bind(port, '127.0.0.1', () => sock.close(() => resolve(true)));
    });
    if (udpFree) return port;
  }
  throw new Error('no free port for the TURN server');
}

/**
 * A refused connection resolves to false instead of rejecting, which lets the start-up loop simply
 * ask again.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createConnection({ host: '127.0.0.1', port });
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

export async function startTurnServer(): Promise<RunningTurn> {
  const dir = await mkdtemp(join(tmpdir(), 'lumra-turn-'));
  const port = await freePort();
  const secret = randomBytes(24).toString('hex');
  const realm = 'lumra.test';
  const logFile = join(dir, 'turn.log');
  const child: ChildProcess = spawn(
    'turnserver',
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      `--realm=${realm}`,
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--relay-threads=1',
      // Both browsers and their relay addresses are on this machine.
      '--allow-loopback-peers',
      `--userdb=${join(dir, 'turndb')}`,
      `--pidfile=${join(dir, 'turnserver.pid')}`,
      `--log-file=${logFile}`,
      '--simple-log',
      '--no-stdout-log',
      '--verbose',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  // Registered right after the spawn, so an exit that happens before stop runs is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let spawnError: Error | null = null;
  // A missing turnserver program is reported through this event, not thrown by spawn; without a
  // listener it would be an uncaught exception.
  child.once('error', (e) => (spawnError = e));

  const stop = async () => {
    // Signals just a process that started and still runs. After a failed spawn pid is undefined,
    // and waiting for an exit event could hang.
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(forced);
    }
    await rm(dir, { recursive: true, force: true });
  };

  // Polls every 100 ms until the port accepts TCP. The counter adds up the pauses, so it gives up
  // once they pass 10 seconds, or sooner if coturn has died.
  for (let waited = 0; !(await accepts(port)); waited += 100) {
    if (spawnError || child.exitCode !== null || waited > 10_000) {
      await stop();
      throw new Error(`coturn (turnserver) did not start: ${spawnError ?? ''}\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    settings: { urls: [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`], secret, ttlSeconds: 600, relayOnly: true },
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '') + output,
    stop,
  };
}
