// The rules language's semantics, each tried on a small rules text.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/backend/values';
import type { DocumentData } from '../../src/backend/types';
import { AccessRules, Budget, newTrace, type DocAccess } from './index';
import { parseRules, RulesSyntaxError } from './parse';

/**
 * A fixed clock keeps every time-based expectation repeatable. It is built in UTC because the
 * rules read hours and days in UTC, and the month argument counts from 0, so month 0 here is what
 * `request.time.month()` reports as 1.
 */
const NOW = Timestamp.fromMillis(Date.UTC(2026, 0, 15, 12, 30, 0));

/**
 * Wraps `body` in the service and the outer match block that document paths sit under, which also
 * binds `database` for the lookups written in the rules. The storage half is an empty service,
 * since these cases ask nothing of it.
 */
function db(body: string): AccessRules {
  return AccessRules.fromText(`rules_version = '2';\nservice cloud.firestore { match /databases/{database}/documents { ${body} } }`, 'service firebase.storage {}');
}

/**
 * Supplies a signed-in user u1 doing a get with no document before or after, and spreads `a` last
 * so that a case can override any of it. `docs` is keyed by the path inside the database, such as
 * `members/g1_u1`, and a key that is absent reads as a missing document.
 */
function check(rules: AccessRules, a: Partial<DocAccess> & { path: string[] }, docs: Record<string, DocumentData> = {}): boolean {
  return rules.allowsDoc({ uid: 'u1', method: 'get', before: null, after: null, now: NOW, get: (p) => docs[p] ?? null, ...a });
}

/** Whether `expr` holds for a create of t/d by u1 with `data`. */
function holds(expr: string, data: DocumentData = {}, before: DocumentData | null = null, fns = ''): boolean {
  // The one allow statement covers create and update but nothing else, so a true result can come
  // from no other statement. `fns` goes ahead of the match block, which leaves its functions in
  // scope for `expr`.
  const rules = db(`${fns} match /t/{id} { allow create, update: if ${expr}; }`);
  // The method follows from `before`: with none the request is a create and `resource` is null,
  // otherwise it is an update over the stored data.
  return check(rules, { path: ['t', 'd'], method: before === null ? 'create' : 'update', before, after: data });
}

describe('the rules language', () => {
  it('decides && and || by the side that settles them, even when the other side errs', () => {
    // The document written here is empty, so each read of `missing` is an error and not a null.
    // The cases put that error on either side of an operator and check which outcomes survive it.
    const cases: Array<[string, boolean]> = [
      ['request.resource.data.missing == 1 || true', true],
      ['true || request.resource.data.missing == 1', true],
      ['request.resource.data.missing == 1 && false', false],
      ['false && request.resource.data.missing', false],
      ['request.resource.data.missing == 1 || false', false],
      ['true && request.resource.data.missing == 1', false],
      // A denying error does not turn into true under a negation.
      ['!(request.resource.data.missing == 1)', false],
      ['1 == 1 ? true : request.resource.data.missing', true],
      ['request.resource.data.missing ? true : true', false],
      // A non-bool condition denies.
      ['1', false],
    ];
    // The expression is compared together with its result, so a failing row names itself in the
    // report instead of showing just true against false.
    for (const [expr, want] of cases) expect([expr, holds(expr)]).toEqual([expr, want]);
  });

  it('compares and computes with the language types', () => {
    // One field for each type the language tells apart. `t` is the same instant as `request.time`,
    // which lets the cases test equality and then strict order by adding one second.
    const data = { n: 3, f: 2.5, s: 'Ana_Bia', l: ['a', 'b'], m: { x: 1, y: { z: 'deep' } }, t: NOW, b: true, nil: null };
    const cases: Array<[string, boolean]> = [
      ['request.resource.data.n is int && request.resource.data.f is float && request.resource.data.n is number', true],
      ['request.resource.data.f is int', false],
      ['request.resource.data.s is string && request.resource.data.l is list && request.resource.data.m is map', true],
      ['request.resource.data.t is timestamp && request.resource.data.nil == null && request.resource.data.b is bool', true],
      ['7 / 2 == 3 && 7 % 2 == 1 && 1 == 1.0 && 2 * 3 - 1 == 5', true],
      ["'ab' + 'c' == 'abc' && 'abc'.size() == 3 && 'aBc'.lower() == 'abc' && 'abc'.upper() == 'ABC'", true],
      ["request.resource.data.s.split('_') == ['Ana', 'Bia'] && request.resource.data.s.split('_')[1] == 'Bia'", true],
      ["'img_12.jpg'.matches('img_[0-9]+[.]jpg') && !'x_img_12.jpg'.matches('img_[0-9]+[.]jpg')", true],
      ["'abcdef'[1:3] == 'bc' && [1, 2, 3][0:2] == [1, 2] && 'abc'[0] == 'a'", true],
      ["'a' in request.resource.data.l && !('c' in request.resource.data.l) && 'x' in request.resource.data.m", true],
      ["request.resource.data.l.hasAll(['a']) && request.resource.data.l.hasAny(['c', 'b']) && request.resource.data.l.hasOnly(['a', 'b', 'c'])", true],
      ["request.resource.data.l.hasOnly(['a'])", false],
      ["request.resource.data.l.toSet() == ['b', 'a', 'b'].toSet() && request.resource.data.l.concat(['c']).size() == 3", true],
      ["['a', 'b', 'c'].removeAll(['b']) == ['a', 'c'] && ['a', 'b'].join('-') == 'a-b'", true],
      ["['a', 'b'].toSet().union(['c']).size() == 3 && ['a', 'b'].toSet().intersection(['b', 'c']) == ['b'].toSet()", true],
      ["['a', 'b'].toSet().difference(['b']).hasOnly(['a'])", true],
      ["request.resource.data.m.keys().hasAll(['x', 'y']) && request.resource.data.m.values().size() == 2 && request.resource.data.m.size() == 2", true],
      ["request.resource.data.m.get('q', 7) == 7 && request.resource.data.m.get(['y', 'z'], '') == 'deep' && request.resource.data.m.y.z == 'deep'", true],
      ["request.resource.data.m['x'] == 1 && {'a': 1}.a == 1", true],
      ["request.resource.data.t == request.time && request.resource.data.t < request.time + duration.value(1, 's')", true],
      ["request.time - duration.value(2, 'h') < request.time && (request.time - request.time) == duration.value(0, 's')", true],
      ['request.time.year() == 2026 && request.time.month() == 1 && request.time.day() == 15 && request.time.hours() == 12 && request.time.minutes() == 30', true],
      ['request.time.toMillis() == ' + NOW.toMillis() + ' && timestamp.value(' + NOW.toMillis() + ') == request.time', true],
      ["duration.value(90, 'm') == duration.time(1, 30, 0, 0) && duration.value(1, 'h').seconds() == 3600", true],
      ["int('42') == 42 && float('1.5') == 1.5 && string(3) == '3' && math.abs(-2) == 2 && math.floor(1.7) == 1", true],
      ['request.auth.uid == "u1" && request.auth.token.sub == "u1" && request.method == "create"', true],
      ['resource == null && request.resource.id == "d" && request.path == /databases/(default)/documents/t/d', true],
      // Type errors deny rather than coerce.
      ["'1' == 1", false],
      ["'a' < 1", false],
      ['request.resource.data.n + "x" == "3x"', false],
      ['1 / 0 == 0 || false', false],
    ];
    // Several checks are joined with && in one row, so a row expected to be true fails as soon as
    // one of its parts does. The rows expected to be false mostly hold a single check, because
    // there an error and a plain false look the same.
    for (const [expr, want] of cases) expect([expr, holds(expr, data)]).toEqual([expr, want]);
  });

  it('diffs maps into added, removed, changed, unchanged and affected keys', () => {
    // Together the two maps give each kind of difference one key: `keep` is equal on both sides,
    // `change` differs, `drop` is in the old map alone and `add` in the new one alone.
    const before = { keep: 1, change: 'a', drop: true };
    const after = { keep: 1, change: 'b', add: [1] };
    // The new data is the receiver and the stored data the argument. That direction decides which
    // keys count as added; swapping the two would exchange `add` and `drop`.
    const diff = 'request.resource.data.diff(resource.data)';
    const cases: Array<[string, boolean]> = [
      [`${diff}.addedKeys() == ['add'].toSet()`, true],
      [`${diff}.removedKeys() == ['drop'].toSet()`, true],
      [`${diff}.changedKeys() == ['change'].toSet()`, true],
      [`${diff}.unchangedKeys() == ['keep'].toSet()`, true],
      [`${diff}.affectedKeys() == ['add', 'drop', 'change'].toSet()`, true],
      [`${diff}.affectedKeys().hasOnly(['add', 'change'])`, false],
      // Nested maps compare by value.
      ["{'m': {'a': [1, 2]}}.diff({'m': {'a': [1, 2]}}).affectedKeys().size() == 0", true],
    ];
    // Passing `before` turns the request into an update, which gives `resource.data` a map to diff
    // against.
    for (const [expr, want] of cases) expect([expr, holds(expr, after, before)]).toEqual([expr, want]);
  });

  it('runs functions with their arguments, lets and the variables of the match they are declared in', () => {
    // `named` uses `uid` from the match block around it, while `isOwner` has a parameter of the
    // same name that hides nothing outside itself. The let `unused` reads a field that does not
    // exist, so these cases pass only if a let that is not used is left unevaluated.
    const rules = db(`
      function isOwner(uid) { return request.auth != null && request.auth.uid == uid; }
      match /users/{uid} {
        function named(min) {
          let name = resource.data.nome;
          let unused = resource.data.nothing.here;
          return name.size() >= min && isOwner(uid);
        }
        allow get: if named(2);
      }
      match /loop/{id} {
        function spin(n) { return spin(n + 1); }
        allow get: if spin(0);
      }`);
    // The name has three characters against a minimum of 2, and the path's uid equals the
    // signed-in user, so both halves of the condition hold.
    expect(check(rules, { path: ['users', 'u1'], before: { nome: 'Ana' } })).toBe(true);
    // One character is below the minimum of 2, so the size comparison alone turns this down.
    expect(check(rules, { path: ['users', 'u1'], before: { nome: 'A' } })).toBe(false);
    // The name is long enough here, but the path binds `uid` to u2 while the request comes from
    // u1, so it is `isOwner` that fails.
    expect(check(rules, { path: ['users', 'u2'], before: { nome: 'Bia' } })).toBe(false);
    // With no stored document `resource` is null, so evaluating the let `name` is an error, which
    // denies.
    expect(check(rules, { path: ['users', 'u1'], before: null })).toBe(false);
    // Endless recursion is an error that denies, not a crash.
    expect(check(rules, { path: ['loop', 'x'], before: {} })).toBe(false);
  });

  it('matches nested blocks, wildcards and recursive wildcards, and an allow of one method does not open another', () => {
    // The inner block uses `x` from the outer one, which shows that wildcards stay visible further
    // down. `rest` is tried both by index and against a path literal; it holds just the part after
    // `/open`, so `open/q/r` equals `/q/r`.
    const rules = db(`
      match /a/{x} {
        allow get: if x == 'one';
        match /b/{y} { allow list: if false; allow get: if x + y == 'onetwo'; }
      }
      match /open/{rest=**} { allow read: if rest[0] == 'p' || rest == /q/r; }
      match /{coll}/{doc} { allow delete: if coll == 'c'; }`);
    // Besides the plain hits, the rows cover a method the block does not allow, a condition that
    // is false, and a path longer than the pattern: `c/d/e/f` has four segments where the delete
    // rule matches two.
    const cases: Array<[string[], DocAccess['method'], boolean]> = [
      [['a', 'one'], 'get', true],
      [['a', 'two'], 'get', false],
      [['a', 'one'], 'update', false],
      [['a', 'one', 'b', 'two'], 'get', true],
      [['a', 'one', 'b', 'six'], 'get', false],
      [['open', 'p'], 'get', true],
      [['open', 'p', 'deep', 'doc'], 'get', true],
      [['open', 'q', 'r'], 'get', true],
      [['open', 'z', 'y'], 'get', false],
      [['open', 'p'], 'create', false],
      [['c', 'd'], 'delete', true],
      [['e', 'd'], 'delete', false],
      [['c', 'd', 'e', 'f'], 'delete', false],
    ];
    // The stored document is an empty map and not null, and none of these conditions reads it, so
    // the outcome rests on the path and the method.
    for (const [path, method, want] of cases) expect([path.join('/'), method, check(rules, { path, method, before: {} })]).toEqual([path.join('/'), method, want]);
  });

  it('looks documents up before and after the whole batch, within the lookup limit', () => {
    // Creating a group needs an admin membership that will exist after the batch and does not
    // exist yet, so the two lookups on one path must give different answers. For group g1 and user
    // u1 the built segment is `g1_u1`.
    const rules = db(`
      match /groups/{g} {
        allow create: if getAfter(/databases/$(database)/documents/members/$(g + '_' + request.auth.uid)).data.role == 'admin'
          && !exists(/databases/$(database)/documents/members/$(g + '_' + request.auth.uid));
        allow update: if existsAfter(/databases/$(database)/documents/members/$(g + '_' + request.auth.uid));
      }
      match /many/{n} {
        allow get: if exists(/databases/$(database)/documents/x/a) || exists(/databases/$(database)/documents/x/b)
          || exists(/databases/$(database)/documents/x/c) || exists(/databases/$(database)/documents/x/d)
          || exists(/databases/$(database)/documents/x/e) || exists(/databases/$(database)/documents/x/f)
          || exists(/databases/$(database)/documents/x/g) || exists(/databases/$(database)/documents/x/h)
          || exists(/databases/$(database)/documents/x/i) || exists(/databases/$(database)/documents/x/j)
          || exists(/databases/$(database)/documents/x/j) || exists(/databases/$(database)/documents/x/k);
      }`);
    // Left empty on purpose of the create rule: `exists` reads this state, so the membership
    // counts as new in every call to `write`.
    const stored: Record<string, DocumentData> = {};
    const batch: Record<string, DocumentData> = { 'members/g1_u1': { role: 'admin' } };
    // `after` stands for the database once the batch is applied and feeds `getAfter` alone, while
    // `stored` feeds the plain lookups. An update also needs a document before it, hence the empty
    // map.
    const write = (method: 'create' | 'update', after: Record<string, DocumentData>) =>
      check(rules, { path: ['groups', 'g1'], method, before: method === 'update' ? {} : null, after: {}, getAfter: (p) => after[p] ?? null }, stored);
    // The group and its admin's membership written in one batch.
    expect(write('create', batch)).toBe(true);
    // The membership not part of the batch.
    expect(write('create', {})).toBe(false);
    // The update rule asks just whether the membership will exist, so the role `member` is enough
    // here although it would not do for a create.
    expect(write('update', { 'members/g1_u1': { role: 'member' } })).toBe(true);
    // The membership is absent from the state after the batch, so `existsAfter` gives false
    // without an error.
    expect(write('update', {})).toBe(false);

    // Eleven distinct documents (one asked twice) exceed the limit of ten; the last one exists.
    expect(check(rules, { path: ['many', '1'] }, { 'x/k': {} })).toBe(false);
    // x/j is the tenth distinct document, so it is still within the limit, and finding it settles
    // the chain before x/k is asked for.
    expect(check(rules, { path: ['many', '1'] }, { 'x/j': {} })).toBe(true);
    // Across a batch the request's total counts too.
    const budget = new Budget(3);
    // The first check looks up a, b and c, which uses up the total of 3, and c exists.
    expect(check(rules, { path: ['many', '1'], budget }, { 'x/c': {} })).toBe(true);
    // The same budget is passed again: a, b and c are already counted and cost nothing more, but d
    // would be the fourth document, so its lookup fails although the document is there.
    expect(check(rules, { path: ['many', '1'], budget }, { 'x/d': {} })).toBe(false);
  });

  it('reports a syntax error with its place in the file', () => {
    // The parenthesis opened in the condition is not closed before the semicolon. The break after
    // the first brace puts the mistake on the second line, which the next expectation looks for.
    expect(() => parseRules('service cloud.firestore {\n match /a/{b} { allow read: if (true; } }', 'firestore.rules')).toThrow(RulesSyntaxError);
    // The message has to begin with the file name it was given and then the line, so that whoever
    // edits the rules can find the spot.
    expect(() => parseRules('service cloud.firestore {\n match /a/{b} { allow read: if (true; } }', 'firestore.rules')).toThrow(/^firestore\.rules:2:/);
  });
});

describe('storage rules', () => {
  // The first text holds the document rules and the second the storage rules. The `groups` block
  // reaches from storage into the document database through `firestore.get`, and the `pics` block
  // combines path, size, type and metadata.
  const rules = AccessRules.fromText(
    'service cloud.firestore {}',
    `rules_version = '2';
    service firebase.storage {
      match /b/{bucket}/o {
        match /pics/{uid}/{name} {
          allow read: if request.auth != null;
          allow create: if request.auth.uid == uid && request.resource.size < 1024 && request.resource.contentType.matches('image/.*')
            && request.resource.metadata.get('kind', '') == 'photo';
          allow delete: if request.auth.uid == uid && request.time < resource.timeCreated + duration.value(10, 'm');
        }
        match /groups/{g}/{name} {
          allow read: if request.auth.uid in firestore.get(/databases/(default)/documents/grupos/$(g)).data.membros;
        }
      }
    }`,
  );
  // The path is given inside the bucket and split into segments. The document lookup knows one
  // group, whose sole member is u1, and `extra` is spread last so a case can add an upload or a
  // stored file.
  const file = (uid: string | null, method: 'get' | 'create' | 'delete', path: string, extra: object = {}) =>
    rules.allowsFile({ uid, method, path: path.split('/'), file: null, now: NOW, get: (p) => (p === 'grupos/g1' ? { membros: ['u1'] } : null), ...extra });

  it('checks uploads by size, type and metadata, and stored files by their times', () => {
    // These values are what the rules see as `request.resource`. `kind` defaults to the accepted
    // one, so just the case about wrong metadata has to name it.
    const upload = (size: number, contentType: string, kind = 'photo') => ({ upload: { size, contentType, metadata: { kind } } });
    // Sets the creation time relative to the fixed clock. The delete rule gives ten minutes: a
    // file made 5 minutes ago is still inside them, one made 15 minutes ago is past them.
    const created = (minutesAgo: number) => ({
      file: { size: 1, contentType: 'image/jpeg', timeCreated: Timestamp.fromMillis(NOW.toMillis() - minutesAgo * 60_000), updated: NOW },
    });
    // Each row already holds the result, since `file` runs while the table is built. The sizes 100
    // and 4096 lie on either side of the 1024 limit, and the refused uploads each break one
    // condition while keeping the others.
    const cases: Array<[string, boolean, boolean]> = [
      ['own small image', file('u1', 'create', 'pics/u1/a.jpg', upload(100, 'image/jpeg')), true],
      ['too large', file('u1', 'create', 'pics/u1/a.jpg', upload(4096, 'image/jpeg')), false],
      ['not an image', file('u1', 'create', 'pics/u1/a.jpg', upload(100, 'text/html')), false],
      ['wrong metadata', file('u1', 'create', 'pics/u1/a.jpg', upload(100, 'image/jpeg', 'doc')), false],
      ["another's folder", file('u2', 'create', 'pics/u1/a.jpg', upload(100, 'image/jpeg')), false],
      ['read signed in', file('u2', 'get', 'pics/u1/a.jpg'), true],
      ['read signed out', file(null, 'get', 'pics/u1/a.jpg'), false],
      ['delete a fresh file', file('u1', 'delete', 'pics/u1/a.jpg', created(5)), true],
      ['delete an old file', file('u1', 'delete', 'pics/u1/a.jpg', created(15)), false],
      ['group member reads', file('u1', 'get', 'groups/g1/x.jpg'), true],
      ['outsider reads', file('u2', 'get', 'groups/g1/x.jpg'), false],
      ['missing group', file('u1', 'get', 'groups/g2/x.jpg'), false],
    ];
    for (const [label, got, want] of cases) expect([label, got]).toEqual([label, want]);
  });
});

describe('what an evaluation read', () => {
  // Each block is written to read one particular thing, so its trace can be told in advance. In
  // the `posts` rule && binds tighter than ||, and the leading `false` settles nothing, so
  // evaluation has to go on to the membership test.
  const rules = db(`
    function member(g) { return request.auth.uid in get(/databases/$(database)/documents/groups/$(g)).data.members; }
    match /plain/{id} { allow read: if request.auth != null; }
    match /timed/{id} { allow read: if request.time > timestamp.value(0); }
    match /own/{id} { allow read: if resource.data.owner == request.auth.uid; }
    match /groups/{g}/posts/{id} { allow read: if false || member(g) && exists(/databases/$(database)/documents/users/$(request.auth.uid)); }
    match /either/{id} { allow read: if request.auth != null || get(/databases/$(database)/documents/never/x).data.n == 1; }
    match /broken/{id} { allow read: if get(/databases/$(database)/documents/groups/g1).data.members.size() > 0; }`);
  // Three situations for a membership: g1 lists the user, g3 exists without members, and g2 is
  // absent altogether.
  const docs: Record<string, DocumentData> = { 'groups/g1': { members: ['u1'] }, 'groups/g3': { members: [] }, 'users/u1': {} };

  it('notes the documents it looked up, and whether it read the time or the resource, only as far as it went', () => {
    // The reads are expected exactly, including those that stay false, so a trace that notes too
    // much fails just like one that notes too little. A document that turns out to be missing
    // still counts as looked up, because its creation could change the decision.
    const cases: Array<[string, boolean, { docs: string[]; time: boolean; resource: boolean; failed: boolean }]> = [
      ['plain/a', true, { docs: [], time: false, resource: false, failed: false }],
      ['timed/a', true, { docs: [], time: true, resource: false, failed: false }],
      ['own/a', true, { docs: [], time: false, resource: true, failed: false }],
      ['groups/g1/posts/p', true, { docs: ['groups/g1', 'users/u1'], time: false, resource: false, failed: false }],
      // Not a member: && settled by its left side, the second lookup never runs.
      ['groups/g3/posts/p', false, { docs: ['groups/g3'], time: false, resource: false, failed: false }],
      // A missing group is an error on the left, so the right side runs too.
      ['groups/g2/posts/p', false, { docs: ['groups/g2', 'users/u1'], time: false, resource: false, failed: false }],
      // || settled by its left side.
      ['either/a', true, { docs: [], time: false, resource: false, failed: false }],
    ];
    for (const [path, want, reads] of cases) {
      // A new trace for each row, since an evaluation adds to the one it is given and would carry
      // earlier reads along.
      const trace = newTrace();
      const got = check(rules, { path: path.split('/'), before: { owner: 'u1' }, trace }, docs);
      // The set is spread into an array for the comparison. A set keeps insertion order, so the
      // expected list also fixes the order of the lookups.
      expect([path, got, { ...trace, docs: [...trace.docs] }]).toEqual([path, want, reads]);
    }
  });

  it('marks a lookup the server could not make', () => {
    const trace = newTrace();
    const got = rules.allowsDoc({
      uid: 'u1',
      method: 'get',
      path: ['broken', 'a'],
      before: null,
      after: null,
      now: NOW,
      // Stands for a failure of storage itself, as opposed to a document that is not there, for
      // which the lookup returns null.
      get: () => {
        throw new Error('disk I/O error');
      },
      trace,
    });
    // Access is denied, yet the trace says the lookup failed and lists no document. A caller can
    // therefore tell this denial from one that rests on what the data says.
    expect([got, trace.failed, [...trace.docs]]).toEqual([false, true, []]);
  });
});
