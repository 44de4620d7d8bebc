// A tiny WebAssembly encoder: just the instructions the Montgomery kernel
// needs, so the kernel is built from readable TypeScript at start-up rather
// than shipped as an opaque binary.

export const Op = {
  block: 0x02,
  loop: 0x03,
  if: 0x04,
  else: 0x05,
  end: 0x0b,
  br: 0x0c,
  brIf: 0x0d,
  localGet: 0x20,
  localSet: 0x21,
  i64Load: 0x29,
  i64Load32U: 0x35,
  i64Store: 0x37,
  i64Store32: 0x3e,
  i32Const: 0x41,
  i64Const: 0x42,
  i32GeU: 0x4f,
  i64GeU: 0x5a,
  i32Add: 0x6a,
  i64Add: 0x7c,
  i64Sub: 0x7d,
  i64Mul: 0x7e,
  i64And: 0x83,
  i64Shl: 0x86,
  i64ShrU: 0x88,
  i64ExtendI32U: 0xad,
} as const;
export const Simd = {
  v128Load: 0x00,
  v128Const: 0x0c,
  i64x2ExtractLane: 0x1d,
  i64x2Add: 0xce,
  i64x2Mul: 0xd5,
  i64x2ExtmulLowI32x4U: 0xde,
  i64x2ExtmulHighI32x4U: 0xdf,
} as const;

export type OpCode = (typeof Op)[keyof typeof Op];

export const I32 = 0x7f;
export const I64 = 0x7e;
export const V128 = 0x7b;
const VOID_BLOCK = 0x40;

function uleb(n: number, out: number[] = []): number[] {
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}

function sleb(n: bigint, out: number[] = []): number[] {
  for (;;) {
    const b = Number(n & 0x7fn);
    n >>= 7n;
    const done = (n === 0n && (b & 0x40) === 0) || (n === -1n && (b & 0x40) !== 0);
    out.push(done ? b : b | 0x80);
    if (done) return out;
  }
}

/** Signed LEB128 of a 32-bit integer. */
function sleb32(n: number, out: number[]): void {
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    const done = (n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0);
    out.push(done ? b : b | 0x80);
    if (done) return;
  }
}

/** Builds one function body. */
export class Body {
  readonly bytes: number[] = [];
  private readonly localTypes: number[] = [];

  constructor(private readonly paramCount: number) {}

  /** Declares a local and returns its index. */
  local(type: number): number {
    this.localTypes.push(type);
    return this.paramCount + this.localTypes.length - 1;
  }

  op(code: OpCode, ...imm: number[]): this {
    this.bytes.push(code);
    for (const n of imm) uleb(n, this.bytes);
    return this;
  }
  get(i: number): this {
    this.bytes.push(Op.localGet);
    uleb(i, this.bytes);
    return this;
  }
  set(i: number): this {
    this.bytes.push(Op.localSet);
    uleb(i, this.bytes);
    return this;
  }
  i32(n: number): this {
    this.bytes.push(Op.i32Const);
    sleb32(n | 0, this.bytes);
    return this;
  }
  i64(n: bigint): this {
    this.bytes.push(Op.i64Const);
    sleb(n, this.bytes);
    return this;
  }
  /** Loads a 32-bit limb (zero-extended to i64) from the address on the stack plus offset. */
  load32(offset: number): this {
    return this.memOp(Op.i64Load32U, 2, offset);
  }
  store32(offset: number): this {
    return this.memOp(Op.i64Store32, 2, offset);
  }
  /** Loads a 64-bit word from the address on the stack plus offset. */
  load64(offset: number): this {
    return this.memOp(Op.i64Load, 3, offset);
  }
  store64(offset: number): this {
    return this.memOp(Op.i64Store, 3, offset);
  }
  private memOp(code: OpCode, align: number, offset: number): this {
    this.bytes.push(code, align);
    uleb(offset, this.bytes);
    return this;
  }
  /** SIMD instructions (prefix 0xfd). */
  simd(code: number, ...imm: number[]): this {
    this.bytes.push(0xfd);
    uleb(code, this.bytes);
    for (const n of imm) this.bytes.push(n);
    return this;
  }
  /** Loads 16 bytes (two 64-bit lanes) from the address on the stack plus offset. */
  load128(offset: number): this {
    this.bytes.push(0xfd);
    uleb(Simd.v128Load, this.bytes);
    this.bytes.push(3);
    uleb(offset, this.bytes);
    return this;
  }
  zero128(): this {
    this.bytes.push(0xfd);
    uleb(Simd.v128Const, this.bytes);
    for (let i = 0; i < 16; i++) this.bytes.push(0);
    return this;
  }
  blockStart(kind: typeof Op.block | typeof Op.loop | typeof Op.if): this {
    this.bytes.push(kind, VOID_BLOCK);
    return this;
  }

  /** The body with its locals and its length in front. */
  encode(): number[] {
    // Locals in runs of one type.
    const runs: [number, number][] = [];
    for (const t of this.localTypes) {
      const last = runs[runs.length - 1];
      if (last && last[1] === t) last[0]++;
      else runs.push([1, t]);
    }
    const head = uleb(runs.length);
    for (const [n, t] of runs) uleb(n, head).push(t);
    return uleb(head.length + this.bytes.length + 1).concat(head, this.bytes, [Op.end]);
  }
}

function section(id: number, content: number[]): number[] {
  return [id, ...uleb(content.length)].concat(content);
}

function name(s: string): number[] {
  const b = [...new TextEncoder().encode(s)];
  return [...uleb(b.length), ...b];
}

/** A module with one page of exported memory "memory" and functions exported by name, all returning nothing. */
export function encodeModule(functions: { name: string; params: number[]; body: Body }[]): Uint8Array {
  const types = functions.flatMap((f) => [0x60, ...uleb(f.params.length), ...f.params, 0]);
  const parts = [
    [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    section(1, [...uleb(functions.length), ...types]),
    section(3, [...uleb(functions.length), ...functions.flatMap((_, i) => uleb(i))]),
    section(5, [1, 0x00, 1]),
    section(7, [...uleb(functions.length + 1), ...name('memory'), 0x02, 0, ...functions.flatMap((f, i) => [...name(f.name), 0x00, ...uleb(i)])]),
    section(10, uleb(functions.length).concat(...functions.map((f) => f.body.encode()))),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
