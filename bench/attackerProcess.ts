// An attacking account in a process of its own, so that its sockets' work
// (reading what the server sends them) does not slow the client being
// measured. ATTACK_SOCKETS connections signed in with ATTACK_TOKEN, each:
// - ATTACK_FRAMES set (a JSON list of frames): sends them once, and reads on;
// - otherwise: sends write frames as fast as its socket takes them, opening
//   again whenever the server closes it.
// Prints a line once every connection is open (and its frames are sent); runs until killed.
import WebSocket from 'ws';

const url = process.env.ATTACK_URL!;
const token = process.env.ATTACK_TOKEN!;
const sockets = Number(process.env.ATTACK_SOCKETS ?? 20);
const frames = process.env.ATTACK_FRAMES ? (JSON.parse(process.env.ATTACK_FRAMES) as unknown[]) : null;
let ready = 0;

function open(n: number): void {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/db`);
  let seq = 0;
  const flood = () => {
    // Keep a megabyte queued: as fast as the socket takes frames, no faster.
    while (ws.readyState === ws.OPEN && ws.bufferedAmount < 1 << 20) {
      seq++;
      ws.send(JSON.stringify({ t: 'w', wid: `flood${n}_${seq}_${process.pid}`, writes: [{ op: 'set', path: `contract_flood/c${n}`, data: { seq } }] }));
    }
    if (ws.readyState === ws.OPEN) setTimeout(flood, 1);
  };
  ws.on('open', () => {
    ws.send(JSON.stringify({ t: 'hello', token }));
    if (frames) for (const f of frames) ws.send(JSON.stringify(f));
    if (++ready === sockets) console.log('attacking');
    if (!frames) flood();
  });
  ws.on('error', () => undefined);
  ws.on('close', () => {
    if (frames) return;
    ready = sockets;
    setTimeout(() => open(n), 100);
  });
}

for (let n = 0; n < sockets; n++) open(n);
