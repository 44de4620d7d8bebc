// Shared set-up of the tests that run against a real local server: one server
// per test file, users (with or without a user document), and the outcome of
// a write or read as 'ok' or the error's code.
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../server/testing';
import type { Backend, WriteData } from '../src/backend/types';

export type { TestServer } from '../server/testing';
export type TestUser = { backend: Backend; uid: string };
/** A user as the test server signs one up (with the address it used). */
export type SignedUpUser = Awaited<ReturnType<TestServer['newUser']>>;

/**
 * Starts one server before the file's first test and closes it after the
 * last. The returned object stands for that server: use it only inside hooks
 * and tests.
 */
export function serverPerFile(opts: TestServerOptions = {}): TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(opts);
  });
  afterAll(async () => {
    await server?.close();
  });
  const live = (): TestServer => {
    if (!server) throw new Error('the test server is not running yet');
    return server;
  };
  return {
    get url() {
      return live().url;
    },
    get dataDir() {
      return live().dataDir;
    },
    get admin() {
      return live().admin;
    },
    get server() {
      return live().server;
    },
    restart: () => live().restart(),
    newClient: () => live().newClient(),
    newUser: (email?: string, password?: string) => live().newUser(email, password),
    close: () => live().close(),
  };
}

/** `count` new signed-in users, made at the same time. */
export function newUsers(ts: TestServer, count: number): Promise<SignedUpUser[]> {
  return Promise.all(Array.from({ length: count }, () => ts.newUser()));
}

/** A new signed-in user whose users/<uid> document holds `data` (written as admin). */
export async function userWithDoc(ts: TestServer, data: WriteData = { nome: 'N' }): Promise<TestUser> {
  const u = await ts.newUser();
  await ts.admin.set(`users/${u.uid}`, data);
  return u;
}

/** Makes every one of `users` a friend of each other one (their users/<uid> documents hold only `amigos`). */
export async function allFriends(ts: TestServer, users: readonly TestUser[]): Promise<void> {
  for (const u of users) await ts.admin.set(`users/${u.uid}`, { amigos: users.filter((x) => x !== u).map((x) => x.uid) });
}
