// The bench's socket client, in its own process so its work does not count as the
// server's event-loop lag. Logs in, opens the live socket, and reports its counts every few milliseconds.

import { WebSocket } from 'ws';

const COUNT_EVERY_MS = 50;
const [url, login, password] = process.argv.slice(2) as [string, string, string];

async function main(): Promise<void> {
  const answer = await fetch(`${url}/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ email: login, password }).toString(),
  });
  const cookie = answer.headers.getSetCookie()[0]?.split(';')[0];
  if (!cookie) throw new Error(`login failed: ${answer.status}`);
  const ws = new WebSocket(url.replace('http://', 'ws://') + '/api/socket', { headers: { Cookie: cookie } });
  let messages = 0;
  let positions = 0;
  let bytes = 0;
  let opening = -1;
  ws.on('message', (data: Buffer) => {
    messages++;
    bytes += data.length;
    if (opening < 0) {
      opening = (JSON.parse(String(data)) as { positions: unknown[] }).positions.length;
      process.send?.({ kind: 'open', openingPositions: opening });
      return;
    }
    if (data.length > 14 && data.subarray(0, 14).toString() === '{"positions":[') positions++;
  });
  ws.on('close', () => process.exit(0));
  // frequent counts keep the parent's view of what is still in flight fresh
  const timer = setInterval(() => process.send?.({ kind: 'count', messages, positions, bytes }), COUNT_EVERY_MS);
  process.on('message', (m: { kind: string }) => {
    if (m.kind === 'stop') {
      clearInterval(timer);
      process.send?.({ kind: 'count', messages, positions, bytes, final: true });
      ws.terminate();
      setTimeout(() => process.exit(0), 50);
    }
  });
}

main().catch((e: unknown) => {
  process.stderr.write(`socket client: ${String(e)}\n`);
  process.exit(1);
});
