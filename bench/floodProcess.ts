// One account flooding the server from many connections, in a process of its
// own so that its work does not slow the client being measured: each
// connection sends write frames as fast as its socket takes them, and opens
// again when the server closes it. Prints a line once all are open; runs until killed.
import WebSocket from 'ws';

const url = process.env.FLOOD_URL!;
const token = process.env.FLOOD_TOKEN!;
const connections = Number(process.env.FLOOD_CONNECTIONS ?? 20);
let opened = 0;

function flood(n: number): void {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/db`);
  let seq = 0;
  let on = true;
  const pump = () => {
    // Keep a megabyte queued: as fast as the socket takes frames, no faster.
    while (on && ws.readyState === ws.OPEN && ws.bufferedAmount < 1 << 20) {
      seq++;
      ws.send(JSON.stringify({ t: 'w', wid: `flood${n}_${seq}_${process.pid}`, writes: [{ op: 'set', path: `contract_flood/c${n}`, data: { seq } }] }));
    }
    if (on && ws.readyState === ws.OPEN) setTimeout(pump, 1);
  };
  ws.on('open', () => {
    ws.send(JSON.stringify({ t: 'hello', token }));
    if (++opened === connections) console.log('flooding');
    pump();
  });
  ws.on('error', () => undefined);
  ws.on('close', () => {
    on = false;
    opened = connections;
    setTimeout(() => flood(n), 100);
  });
}

for (let n = 0; n < connections; n++) flood(n);
