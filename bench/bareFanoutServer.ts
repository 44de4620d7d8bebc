// The fan-out benchmark's reference: a bare ws server in a process of its
// own that sends every frame it gets to every other client. Prints its address.
import { WebSocketServer, WebSocket } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => {
    for (const c of wss.clients) if (c !== ws && c.readyState === WebSocket.OPEN) c.send(data, { binary: isBinary });
  });
});
wss.on('listening', () => {
  const a = wss.address() as { port: number };
  console.log(`ws://127.0.0.1:${a.port}`);
});
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
