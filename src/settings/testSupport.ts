// Test support for the settings states: a real local server on a free port
// with the production rules only, users signed in through the same port the
// app uses, a temporary folder on disk standing in for the device's temporary
// directory, and the state deps.
import { readdir, lstat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningServer } from '../../server/server';
import { startTestServer } from '../../server/testing';
import type { Backend } from '../backend/types';
import { type SnackbarMessenger } from '../core/messenger';
import { type Navigator, type Route } from '../core/navigator';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { systemClock, type Clock } from '../core/clock';
import { testDeps, type TestDeps } from '../../testkit/deps';
export type { TestDeps } from '../../testkit/deps';
import type { TempDirectory, TempEntry } from './tempFiles';

export interface TestUser {
  backend: Backend;
  uid: string;
  email: string;
}

export interface LocalTestServer {
  server: RunningServer;
  newUser(email?: string): Promise<TestUser>;
  close(): Promise<void>;
}

/** A local server with the production rules only (no test collections). */
export function startLocalTestServer(): Promise<LocalTestServer> {
  return startTestServer({ testRules: false });
}

export const homeRoute: Route = { name: 'HomeScreen', args: { uid: 'home' } };

export const texts = (m: SnackbarMessenger) => m.history.map((s) => s.text);
export const routeNames = (n: Navigator) => n.routes.map((r) => r.route.name);

/** A folder on disk as the temporary directory: walks without following links. */
export function nodeTempDirectory(root: string, failOn: (path: string) => boolean = () => false): TempDirectory {
  return {
    async exists() {
      return lstat(root).then(
        (s) => s.isDirectory(),
        () => false,
      );
    },
    async list() {
      const out: TempEntry[] = [];
      const walk = async (dir: string) => {
        for (const d of await readdir(dir, { withFileTypes: true })) {
          const path = join(dir, d.name);
          if (d.isSymbolicLink()) out.push({ path, kind: 'link', size: 0 });
          else if (d.isDirectory()) {
            out.push({ path, kind: 'directory', size: 0 });
            await walk(path);
          } else out.push({ path, kind: 'file', size: (await lstat(path)).size });
        }
      };
      await walk(root);
      return out;
    },
    async deleteFile(path) {
      if (failOn(path)) throw new Error(`EACCES: permission denied, unlink '${path}'`);
      await unlink(path);
    },
  };
}

export { eventually, settle } from '../../testkit';

/** Deps for a settings state over a real backend: the home route under it, preferences in memory. */
export function depsFor(backend: Backend, prefs: Preferences = memoryPreferences(), clock: Clock = systemClock): TestDeps<Clock> {
  return testDeps(backend, { start: homeRoute, prefs, clock });
}
