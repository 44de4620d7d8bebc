// The callable functions: `POST /api/functions/<name>` with `{data}`, answered
// `{result}` or `{error: {code, message}}`; at most a few calls of one user run at once.
import type { IncomingMessage } from 'node:http';
import { BackendError } from '../../src/backend/errors';
import { functions as registeredFunctions, FunctionError } from '../functions/index';
import type { Engines } from '../engines';
import type { FileStore } from '../storage';
import type { TurnSettings } from '../turn';
import type { InFlight } from '../hardening';
import { readJson, sendError, sendJson } from '../http';
import { serverLogger } from '../log';
import { pathAfter, type Route, type Sessions } from './route';

const log = serverLogger('server.functions');
const PREFIX = '/api/functions/';

export interface FunctionsDeps {
  sessions: Sessions;
  files: FileStore;
  calls: InFlight;
  engines: Engines;
  callsKey: Buffer;
  translationEndpoint?: string;
  turn?: TurnSettings;
  /** This server's own address (known once it listens). */
  url(): string;
  /** The server's time (ms). */
  now(): number;
}

export function functionsRoutes(deps: FunctionsDeps): Route[] {
  const { sessions, files, calls } = deps;
  // The host names this server's download URLs carry: its own, and the one the request came by.
  const ownHosts = (req: IncomingMessage): string[] => {
    const hosts = [new URL(deps.url()).host];
    try {
      if (req.headers.host) hosts.push(new URL(`http://${req.headers.host}`).host);
    } catch {
      // a malformed Host header adds nothing
    }
    return hosts;
  };
  return [
    {
      path: PREFIX,
      methods: ['POST'],
      async handle(req, res, url) {
        const name = pathAfter(url, PREFIX);
        if (name === null) return sendError(res, 'invalid-argument', 'Bad percent-encoding in the function name');
        const s = sessions.require(req, 'functions');
        const fn = Object.prototype.hasOwnProperty.call(registeredFunctions, name) ? registeredFunctions[name] : undefined;
        if (!fn) return sendError(res, 'not-found', `No function named ${name.slice(0, 100)}`);
        const body = await readJson(req, 20 * 1024 * 1024);
        if (!calls.enter(s.uid)) return sendError(res, 'resource-exhausted', `At most ${calls.max} function calls of one user may run at once`);
        try {
          const ownStorage = { hosts: ownHosts(req), file: (path: string, token: string | null) => files.stored(path, token) };
          const result = await fn({
            uid: s.uid,
            email: s.email,
            data: body.data ?? null,
            translationEndpoint: deps.translationEndpoint,
            callsKey: deps.callsKey,
            engines: deps.engines,
            ownStorage,
            turn: deps.turn,
            now: deps.now(),
          });
          return sendJson(res, 200, { result: result ?? null });
        } catch (e) {
          if (e instanceof FunctionError || e instanceof BackendError) return sendError(res, e.code, e.message);
          log.error(`${name} failed`, e);
          return sendJson(res, 500, { error: { code: 'internal', message: 'internal' } });
        } finally {
          calls.leave(s.uid);
        }
      },
    },
  ];
}
