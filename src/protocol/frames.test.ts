/*
 * Fixes the exact JSON text of the protocol's frames and checks that each end reads what the other
 * writes. The client table pairs a frame with its text and the request decoded from it; the server
 * table pairs an encoder's output with its text and the frame decoded from it. The refusal tests
 * separate two outcomes: a malformed frame throws as a whole, while a bad path, query or write
 * comes back inside the request as a failed part. The tests share only constant inputs, so they do
 * not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/errors';
import {
  changeFrameText,
  countResultFrameText,
  decodeClientFrame,
  decodeServerFrame,
  docEntryText,
  docListText,
  encodeClientFrame,
  encodeServerFrame,
  gotDocFrameText,
  gotDocsFrameText,
  resultFrameText,
  viewChangesText,
  viewCountText,
  type ClientFrame,
  type ClientRequest,
  type ServerFrame,
} from './frames';

/**
 * The query as a client sends it. Its path has three segments, so it names a collection; a path of
 * two or four segments would be a document's and fail the decoder's check.
 */
const q = { path: 'chats/c1/messages', filters: [{ field: 'lido', op: '==' as const, value: false }], orderBy: [{ field: 'ts', dir: 'desc' as const }], limit: 40 };
/**
 * The query expected after decoding, written out field by field so that the expectation does not
 * lean on the decoder.
 */
const query = { path: q.path, filters: q.filters, orderBy: q.orderBy, limit: 40 };
/**
 * The time travels as `$t` with seconds and nanoseconds. In the batch row below, the decoded write
 * must hold an object with seconds 1,700,000,000 and nanoseconds 5, while `sent` must still hold
 * the raw pair.
 */
const set = { op: 'set' as const, path: 'users/u1', data: { nome: 'Ana', at: { $t: [1_700_000_000, 5] } } };

// The decoder fills in what the wire leaves out: a `sub` without `count` reads as false, a `w`
// without `resend` as false, and a `set` without `merge` as false.
describe('client frames', () => {
  // Each frame as the adapter writes it, its text on the wire (stored clients send exactly this), and the request the server reads.
  const rows: Array<[ClientFrame, string, ClientRequest]> = [
    [{ t: 'hello', token: 'abc.def' }, '{"t":"hello","token":"abc.def"}', { t: 'hello', token: 'abc.def' }],
    [{ t: 'hello', token: null }, '{"t":"hello","token":null}', { t: 'hello', token: null }],
    [{ t: 'sub', id: 7, doc: 'users/u1' }, '{"t":"sub","id":7,"doc":"users/u1"}', { t: 'sub', id: 7, count: false, what: { ok: true, value: { doc: 'users/u1' } } }],
    [{ t: 'sub', id: 8, q }, `{"t":"sub","id":8,"q":${JSON.stringify(q)}}`, { t: 'sub', id: 8, count: false, what: { ok: true, value: { query } } }],
    [{ t: 'sub', id: 9, q, count: true }, `{"t":"sub","id":9,"q":${JSON.stringify(q)},"count":true}`, { t: 'sub', id: 9, count: true, what: { ok: true, value: { query } } }],
    [{ t: 'unsub', id: 7 }, '{"t":"unsub","id":7}', { t: 'unsub', id: 7 }],
    [
      { t: 'w', wid: 'w1', writes: [set, { op: 'delete', path: 'users/u2', pre: { version: 3 } }], resend: true },
      `{"t":"w","wid":"w1","writes":[${JSON.stringify(set)},{"op":"delete","path":"users/u2","pre":{"version":3}}],"resend":true}`,
      {
        t: 'w',
        wid: 'w1',
        writes: {
          ok: true,
          value: [
            { op: 'set', path: 'users/u1', data: { nome: 'Ana', at: expect.objectContaining({ seconds: 1_700_000_000, nanoseconds: 5 }) }, merge: false, pre: undefined },
            { op: 'delete', path: 'users/u2', pre: { version: 3 } },
          ],
        },
        sent: [set, { op: 'delete', path: 'users/u2', pre: { version: 3 } }],
        resend: true,
      },
    ],
    [
      { t: 'w', wid: 'w2', writes: [{ op: 'verify', path: 'users/u1', pre: { version: 0 } }] },
      '{"t":"w","wid":"w2","writes":[{"op":"verify","path":"users/u1","pre":{"version":0}}]}',
      { t: 'w', wid: 'w2', writes: { ok: true, value: [{ op: 'verify', path: 'users/u1', pre: { version: 0 } }] }, sent: [{ op: 'verify', path: 'users/u1', pre: { version: 0 } }], resend: false },
    ],
    [{ t: 'get', doc: 'users/u1', id: 11 }, '{"t":"get","doc":"users/u1","id":11}', { t: 'get', id: 11, what: { ok: true, value: { doc: 'users/u1' } } }],
    [{ t: 'get', q, id: 'r-2' }, `{"t":"get","q":${JSON.stringify(q)},"id":"r-2"}`, { t: 'get', id: 'r-2', what: { ok: true, value: { query } } }],
    [{ t: 'ping', id: 'p' }, '{"t":"ping","id":"p"}', { t: 'ping', id: 'p' }],
  ];

  // The text is compared as a string, so the order of the keys counts too: renaming, adding or
  // moving a field in an encoded frame fails here even if the decoder would still accept it.
  it('keep their text on the wire and come back as the same request', () => {
    for (const [frame, text, request] of rows) {
      // The frame's type, or the text in the next check, sits on both sides only so that a failure
      // shows which row broke.
      expect([frame.t, encodeClientFrame(frame)]).toEqual([frame.t, text]);
      expect([text, decodeClientFrame(text)]).toEqual([text, request]);
    }
  });

  // These frames throw because the fields needed to answer them are missing or unusable, so there
  // is no request id or write id to tie a failure to.
  it('refuse a frame without its own fields as a whole, with what was wrong', () => {
    // The first row opens one object and then 130 arrays, so the depth passes 128 at the 128th
    // bracket and the frame is refused before JSON.parse runs. The write id of 101 characters is
    // one over the longest allowed.
    const refused: Array<[string, string]> = [
      [`{"t":"get","doc":"a/b","id":${'['.repeat(130)}1${']'.repeat(130)}}`, 'Frame nests deeper than 128 levels'],
      ['{"t":"ping"', 'Frame is not JSON'],
      ['[1,2]', 'Frame is not an object'],
      ['{"t":"shout"}', 'Unknown frame type "shout"'],
      ['{"t":"sub","id":"7","doc":"a/b"}', 'sub needs a numeric id'],
      ['{"t":"w","writes":[]}', 'w needs a write id'],
      [`{"t":"w","wid":"${'x'.repeat(101)}","writes":[]}`, 'w needs a write id'],
      ['{"t":"get","doc":"a/b","id":[1]}', 'get needs an id: a number or a short string'],
    ];
    for (const [text, message] of refused) {
      // Stays undefined if decoding does not throw, so the comparison below fails for that row
      // instead of passing unnoticed.
      let thrown: unknown;
      try {
        decodeClientFrame(text);
      } catch (e) {
        thrown = e;
      }
      // Code and message are compared exactly. The text is cut to 40 characters to keep the long
      // rows readable in a failure.
      expect([text.slice(0, 40), thrown instanceof BackendError && thrown.code, (thrown as Error | undefined)?.message]).toEqual([text.slice(0, 40), 'invalid-argument', message]);
    }
  });

  // The envelope of these frames is sound, so decodeClientFrame must return normally; the error
  // thrown while reading the query, path or writes is caught and kept in `what` or `writes`.
  it('leave a bad listen, read or batch to be answered to that request alone', () => {
    // Gives the message of the failed part. The two fallback texts match none of the patterns
    // below, so a part that decoded, or failed with another kind of error, fails its row.
    const failure = (r: ClientRequest): string => {
      const part = r.t === 'w' ? r.writes : r.t === 'sub' || r.t === 'get' ? r.what : null;
      if (!part || part.ok) return 'decoded';
      return part.error instanceof BackendError ? part.error.message : 'not a BackendError';
    };
    // A path's segment count decides its kind: `users` has one and is no document, `users/u1/x/y`
    // has four and is no collection. With `count` true the decoder reads only `q`, so the second
    // row fails as a bad query although its document path is valid.
    const rows: Array<[string, RegExp]> = [
      ['{"t":"sub","id":1,"doc":"users"}', /not a document path/],
      ['{"t":"sub","id":1,"count":true,"doc":"users/u1"}', /Bad query/],
      ['{"t":"sub","id":1,"q":{"path":"users/u1/x/y","filters":[],"orderBy":[]}}', /not a collection path/],
      ['{"t":"get","id":1,"q":{"path":"users","filters":[],"orderBy":[],"limit":0}}', /Bad query limit/],
      ['{"t":"w","wid":"a","writes":[]}', /needs a list of writes/],
      ['{"t":"w","wid":"a","writes":[{"op":"set","path":"users","data":{}}]}', /not a document path/],
      ['{"t":"w","wid":"a","writes":[{"op":"rename","path":"users/u1"}]}', /Unknown write operation/],
    ];
    // The messages are matched by pattern, so their wording around the matched words may change.
    for (const [text, message] of rows) expect([text, failure(decodeClientFrame(text))]).toEqual([text, expect.stringMatching(message)]);
  });

  // Unlike `sub` and `get`, these frames are let through with a null id or a replaced token
  // instead of being refused.
  it('read an odd token, an unsub or a ping without a usable id as the server always has', () => {
    // A missing token and an explicit null read the same: signed out.
    expect(decodeClientFrame('{"t":"hello"}')).toEqual({ t: 'hello', token: null });
    // A token that is not text is one no sign-in has: answered unauthenticated, never as signed out.
    expect(decodeClientFrame('{"t":"hello","token":5}')).toEqual({ t: 'hello', token: '' });
    // The text "7" is not turned into the number 7, so this unsub ends no listen, not even listen
    // 7.
    expect(decodeClientFrame('{"t":"unsub","id":"7"}')).toEqual({ t: 'unsub', id: null });
    expect(decodeClientFrame('{"t":"ping","id":{}}')).toEqual({ t: 'ping', id: null });
  });
});

// The first column runs the real encoders while the table is built, so an encoder that throws
// breaks the whole group, not one row.
describe('server frames', () => {
  // The quote in the id checks that docEntryText escapes it, giving `m\"1` on the wire. The data
  // is already JSON text and must be spliced in as it stands; encoding it again would turn the
  // object into a string.
  const entry = docEntryText('m"1', '{"texto":"oi","n":1}', 4);
  // Null data marks a document that left the results, written as a bare `null` with version 0.
  const gone = docEntryText('m2', null, 0);
  // Each frame as the server encodes it (documents spliced in as stored text), its text on the wire, and the frame the adapter reads.
  const rows: Array<[string, string, ServerFrame]> = [
    [encodeServerFrame({ t: 'hello', uid: 'u1' }), '{"t":"hello","uid":"u1"}', { t: 'hello', uid: 'u1' }],
    [encodeServerFrame({ t: 'hello', uid: null, error: 'unauthenticated' }), '{"t":"hello","uid":null,"error":"unauthenticated"}', { t: 'hello', uid: null, error: 'unauthenticated' }],
    [resultFrameText(3, 12, docListText([entry])), '{"t":"r","id":3,"v":12,"docs":[["m\\"1",{"texto":"oi","n":1},4]]}', { t: 'r', id: 3, v: 12, docs: [['m"1', { texto: 'oi', n: 1 }, 4]] }],
    [resultFrameText(3, 12, docListText([])), '{"t":"r","id":3,"v":12,"docs":[]}', { t: 'r', id: 3, v: 12, docs: [] }],
    [countResultFrameText(4, 13, 250), '{"t":"r","id":4,"v":13,"n":250}', { t: 'r', id: 4, v: 13, n: 250 }],
    [
      encodeServerFrame({ t: 'suberr', id: 4, code: 'resource-exhausted', message: 'A user may hold at most 3000 listeners' }),
      '{"t":"suberr","id":4,"code":"resource-exhausted","message":"A user may hold at most 3000 listeners"}',
      { t: 'suberr', id: 4, code: 'resource-exhausted', message: 'A user may hold at most 3000 listeners' },
    ],
    [
      changeFrameText('w1', [viewChangesText(12, [entry, gone])], [viewCountText(13, 251)]),
      '{"t":"c","w":"w1","d":[[12,[["m\\"1",{"texto":"oi","n":1},4],["m2",null,0]]]],"n":[[13,251]]}',
      {
        t: 'c',
        w: 'w1',
        d: [
          [
            12,
            [
              ['m"1', { texto: 'oi', n: 1 }, 4],
              ['m2', null, 0],
            ],
          ],
        ],
        n: [[13, 251]],
      },
    ],
    [changeFrameText(undefined, [viewChangesText(12, [gone])]), '{"t":"c","d":[[12,[["m2",null,0]]]]}', { t: 'c', d: [[12, [['m2', null, 0]]]] }],
    [changeFrameText(undefined, [], [viewCountText(13, 0)]), '{"t":"c","d":[],"n":[[13,0]]}', { t: 'c', d: [], n: [[13, 0]] }],
    [encodeServerFrame({ t: 'ack', wid: 'w1', ok: true }), '{"t":"ack","wid":"w1","ok":true}', { t: 'ack', wid: 'w1', ok: true }],
    [
      encodeServerFrame({ t: 'ack', wid: 'w1', code: 'resource-exhausted', message: 'The disk is full' }),
      '{"t":"ack","wid":"w1","code":"resource-exhausted","message":"The disk is full"}',
      { t: 'ack', wid: 'w1', code: 'resource-exhausted', message: 'The disk is full' },
    ],
    [gotDocFrameText(11, entry), '{"t":"got","id":11,"doc":["m\\"1",{"texto":"oi","n":1},4]}', { t: 'got', id: 11, doc: ['m"1', { texto: 'oi', n: 1 }, 4] }],
    [gotDocFrameText('r-2', null), '{"t":"got","id":"r-2","doc":null}', { t: 'got', id: 'r-2', doc: null }],
    [gotDocsFrameText(12, [entry]), '{"t":"got","id":12,"docs":[["m\\"1",{"texto":"oi","n":1},4]]}', { t: 'got', id: 12, docs: [['m"1', { texto: 'oi', n: 1 }, 4]] }],
    [
      encodeServerFrame({ t: 'goterr', id: 12, code: 'permission-denied', message: 'Missing or insufficient permissions' }),
      '{"t":"goterr","id":12,"code":"permission-denied","message":"Missing or insufficient permissions"}',
      { t: 'goterr', id: 12, code: 'permission-denied', message: 'Missing or insufficient permissions' },
    ],
    [encodeServerFrame({ t: 'pong', id: null }), '{"t":"pong","id":null}', { t: 'pong', id: null }],
    [
      encodeServerFrame({ t: 'error', code: 'invalid-argument', message: 'Frame is not JSON' }),
      '{"t":"error","code":"invalid-argument","message":"Frame is not JSON"}',
      { t: 'error', code: 'invalid-argument', message: 'Frame is not JSON' },
    ],
  ];

  // The check runs in three steps: the encoder's text equals the literal, the literal decodes to
  // the frame, and plain JSON.parse gives that same frame. The last one matters because
  // decodeServerFrame rebuilds frames from the fields it knows and would hide an extra one.
  it('keep their text on the wire and come back as the same frame', () => {
    for (const [text, wire, frame] of rows) {
      expect(text).toBe(wire);
      expect([wire, decodeServerFrame(wire)]).toEqual([wire, frame]);
      // The spliced text is the frame's own JSON.
      expect(JSON.parse(text)).toEqual(frame);
    }
  });

  // The client's decoder returns null where the server's throws, so an unknown frame does not stop
  // the connection's other frames from being read.
  it('drop what is not a frame the adapter reads', () => {
    // Each text fails at a different point: not JSON, not an object, an id sent as text, results
    // with neither `docs` nor `n`, changes that are no list, an ack without its write id, a read
    // without `doc` or `docs`, and an unknown type. A missing `doc` differs from a null one, which
    // is a valid answer for a missing document.
    for (const text of ['nope', '[]', '{"t":"r","id":"3","v":1,"docs":[]}', '{"t":"r","id":3,"v":1}', '{"t":"c","d":{}}', '{"t":"ack"}', '{"t":"got","id":1}', '{"t":"later","x":1}']) {
      expect([text, decodeServerFrame(text)]).toEqual([text, null]);
    }
  });
});
