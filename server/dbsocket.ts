// The document API over one WebSocket per client. Frames are JSON objects with
// a "t" field. A bad frame gets an error frame; the connection and everyone
// else carry on.
//
// client → server: hello {token} · sub {id, q | doc} · unsub {id} ·
//                  w {wid, writes} · get {id, q | doc} · ping {id}
// server → client: hello {uid} · r {id, v, docs} · suberr {id, code, message} ·
//                  c {w?, d: [[view, [[docId, data|null, version]...]]...]} ·
//                  ack {wid, ok | code, message} (none when a c frame carried w) ·
//                  got {id, doc | docs} ·
//                  goterr {id, code, message} · pong {id} · error {code, message}

import type { WebSocket } from 'ws';
import { BackendError } from '../src/backend/errors';
import { checkCollectionPath, checkDocPath } from '../src/protocol/paths';
import { decodeQuery, decodeWrite } from '../src/protocol/wire';
import type { Accounts } from './auth';
import type { Committer } from './commit';
import type { LiveConn, LiveHub } from './live';

const log = (...a: unknown[]) => console.warn('[server.db]', ...a);

export class DbConnection implements LiveConn {
  uid: string | null = null;
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: { accounts: Accounts; hub: LiveHub; committer: Committer },
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return this.error('invalid-argument', 'Frames must be text');
      this.onFrame(data.toString());
    });
    ws.on('close', () => {
      this.closed = true;
      deps.hub.dropConn(this);
    });
    ws.on('error', () => undefined);
  }

  send(frame: string): void {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(frame);
  }

  private json(obj: unknown): void {
    this.send(JSON.stringify(obj));
  }

  private error(code: string, message: string): void {
    this.json({ t: 'error', code, message });
  }

  subRefused(target: number): void {
    this.json({ t: 'suberr', id: target, code: 'permission-denied', message: 'Missing or insufficient permissions' });
  }

  private onFrame(text: string): void {
    let f: Record<string, unknown>;
    try {
      f = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return this.error('invalid-argument', 'Frame is not JSON');
    }
    if (f === null || typeof f !== 'object' || Array.isArray(f)) return this.error('invalid-argument', 'Frame is not an object');
    try {
      this.handle(f);
    } catch (e) {
      if (e instanceof BackendError) return this.error(e.code, e.message);
      log('frame failed', e);
      this.error('internal', 'The server could not handle this frame');
    }
  }

  private handle(f: Record<string, unknown>): void {
    const { hub, committer, accounts } = this.deps;
    switch (f.t) {
      case 'hello': {
        const session = f.token == null ? null : accounts.verify(f.token);
        this.uid = session?.uid ?? null;
        return this.json(f.token != null && !session ? { t: 'hello', uid: null, error: 'unauthenticated' } : { t: 'hello', uid: this.uid });
      }
      case 'ping':
        return this.json({ t: 'pong', id: f.id });
      case 'sub': {
        const id = f.id;
        if (typeof id !== 'number') throw new BackendError('db', 'invalid-argument', 'sub needs a numeric id');
        try {
          const what = typeof f.doc === 'string' ? (checkDocPath(f.doc), { doc: f.doc }) : { query: this.query(f.q) };
          const { view, docs } = hub.subscribe(this, id, what);
          return this.send(`{"t":"r","id":${id},"v":${view},"docs":${docs}}`);
        } catch (e) {
          const err = e instanceof BackendError ? e : new BackendError('db', 'internal', 'Listen failed');
          if (!(e instanceof BackendError)) log('listen failed', e);
          return this.json({ t: 'suberr', id, code: err.code, message: err.message });
        }
      }
      case 'unsub':
        if (typeof f.id === 'number') hub.unsubscribe(this, f.id);
        return undefined;
      case 'w': {
        const wid = f.wid;
        if (typeof wid !== 'string' || wid.length === 0 || wid.length > 100) throw new BackendError('db', 'invalid-argument', 'w needs a write id');
        let writes;
        try {
          if (!Array.isArray(f.writes) || f.writes.length === 0) throw new BackendError('db', 'invalid-argument', 'w needs a list of writes');
          writes = f.writes.map(decodeWrite);
          for (const w of writes) checkDocPath(w.path);
        } catch (e) {
          const err = e instanceof BackendError ? e : new BackendError('db', 'invalid-argument', 'Bad write');
          return this.json({ t: 'ack', wid, code: err.code, message: err.message });
        }
        // Answered once stored (commits of one turn are stored together).
        void committer.commit({ wid, writes, uid: this.uid }, this).then((outcome) => {
          // A commit frame carrying the write id already told this client.
          if (outcome.ok && outcome.notified) return;
          this.json(outcome.ok ? { t: 'ack', wid, ok: true } : { t: 'ack', wid, code: outcome.code, message: outcome.message });
        });
        return undefined;
      }
      case 'get': {
        const id = f.id;
        try {
          if (typeof f.doc === 'string') {
            checkDocPath(f.doc);
            const d = hub.getDoc(this.uid, f.doc);
            return this.send(`{"t":"got","id":${JSON.stringify(id)},"doc":${d ? `[${JSON.stringify(d.id)},${d.json},${d.version}]` : 'null'}}`);
          }
          const docs = hub.runQuery(this.uid, this.query(f.q));
          return this.send(`{"t":"got","id":${JSON.stringify(id)},"docs":[${docs.map((d) => `[${JSON.stringify(d.id)},${d.json},${d.version}]`).join(',')}]}`);
        } catch (e) {
          const err = e instanceof BackendError ? e : new BackendError('db', 'internal', 'Read failed');
          if (!(e instanceof BackendError)) log('read failed', e);
          return this.json({ t: 'goterr', id, code: err.code, message: err.message });
        }
      }
      default:
        throw new BackendError('db', 'invalid-argument', `Unknown frame type ${JSON.stringify(f.t)}`);
    }
  }

  private query(raw: unknown) {
    const q = decodeQuery(raw);
    checkCollectionPath(q.path);
    return q;
  }
}
