// Byte strings that sort (as SQLite compares BLOBs) in the document database's
// value order, so a range of the index table is a range of values.
//
// Keys are bounded: a key longer than INDEX_KEY_BYTES keeps its first
// INDEX_KEY_BYTES bytes and one marker byte. Cutting two keys at the same
// length keeps their order wherever they differ within it, and a cut key is
// longer than any whole key, so it never equals one. Values whose cut keys are
// equal tie in the index; readers break the tie by comparing the values.

import { Timestamp } from '../src/backend/values';

const T_NULL = 0x10;
const T_BOOL = 0x20;
const T_NUM = 0x30;
const T_TS = 0x40;
const T_STR = 0x50;
const T_BYTES = 0x60;
const T_ARRAY = 0x90;
const T_MAP = 0xa0;
const END = 0x00;

class Out {
  private buf = Buffer.allocUnsafe(64);
  len = 0;
  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }
  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }
  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }
  /** Bytes with 0x00 escaped, then a 0x00 0x01 terminator, so a prefix sorts first. */
  escaped(b: Uint8Array): void {
    for (const x of b) {
      if (x === 0) {
        this.byte(0);
        this.byte(0xff);
      } else this.byte(x);
    }
    this.byte(0);
    this.byte(1);
  }
  double(n: number): void {
    const b = Buffer.allocUnsafe(8);
    b.writeDoubleBE(n === 0 ? 0 : n);
    if (b[0] & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i] & 0xff;
    else b[0] |= 0x80;
    this.bytes(b);
  }
  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

function write(out: Out, v: unknown): void {
  if (v === null || v === undefined) return out.byte(T_NULL);
  if (typeof v === 'boolean') {
    out.byte(T_BOOL);
    return out.byte(v ? 1 : 0);
  }
  if (typeof v === 'number') {
    out.byte(T_NUM);
    if (Number.isNaN(v)) return out.byte(0);
    out.byte(1);
    return out.double(v);
  }
  if (typeof v === 'string') {
    out.byte(T_STR);
    return out.escaped(Buffer.from(v, 'utf8'));
  }
  if (v instanceof Timestamp) {
    out.byte(T_TS);
    out.double(v.seconds);
    const b = Buffer.allocUnsafe(4);
    b.writeUInt32BE(v.nanoseconds);
    return out.bytes(b);
  }
  if (v instanceof Uint8Array) {
    out.byte(T_BYTES);
    return out.escaped(v);
  }
  if (Array.isArray(v)) {
    out.byte(T_ARRAY);
    for (const x of v) write(out, x);
    return out.byte(END);
  }
  const m = v as Record<string, unknown>;
  out.byte(T_MAP);
  const keys = Object.keys(m).sort((a, b) => Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
  for (const k of keys) {
    out.escaped(Buffer.from(k, 'utf8'));
    write(out, m[k]);
  }
  return out.byte(END);
}

/** Bytes of a value's key kept in the index; long texts, arrays and maps are cut there. */
export const INDEX_KEY_BYTES = 256;
const CUT = 0xff;

/** The key as the index stores it (cut when long). */
export function indexKey(v: unknown): Buffer {
  const key = wholeIndexKey(v);
  return key.length > INDEX_KEY_BYTES ? cutKey(key) : key;
}

/** The key before it is bounded (the earlier index stored these whole). */
export function wholeIndexKey(v: unknown): Buffer {
  const out = new Out();
  write(out, v);
  return out.done();
}

function cutKey(key: Buffer): Buffer {
  const cut = Buffer.allocUnsafe(INDEX_KEY_BYTES + 1);
  key.copy(cut, 0, 0, INDEX_KEY_BYTES);
  cut[INDEX_KEY_BYTES] = CUT;
  return cut;
}

/** True when the key stands for several values (their keys were cut to the same bytes). */
export function isCutKey(key: Uint8Array): boolean {
  return key.length > INDEX_KEY_BYTES;
}

/** The lowest and just-above-highest keys of values with the same type as v. */
export function typeBounds(v: unknown): { lo: Buffer; hi: Buffer } {
  const t = indexKey(v)[0];
  return { lo: Buffer.from([t]), hi: Buffer.from([t + 1]) };
}
