import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startServer } from './test-support.ts';

/** A kept-alive connection that has sent the first line of a request: busy, so a close leaves it be. */
async function requestStarted(port: number, path: string): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((res, rej) => socket.once('connect', res).once('error', rej));
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
  // Long enough for the server to have read the line.
  await new Promise((res) => setTimeout(res, 50));
  return socket;
}

/** Sends the rest of the request and reads the answer's status line and body. */
async function finish(socket: Socket): Promise<{ status: number; body: string }> {
  const answer = new Promise<string>((res) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (/\r\n\r\n/.test(text)) res(text);
    });
  });
  socket.write('Connection: keep-alive\r\n\r\n');
  const text = await answer;
  return { status: Number(text.split(' ')[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) };
}

describe('closing the server while a phone is still talking to it', () => {
  it('does not wait out the keep-alive time of a connection that goes idle during the close', async () => {
    const server = await startServer();
    const socket = await requestStarted(server.port, '/api/no-such-route');
    const started = Date.now();
    const closing = server.close();
    expect((await finish(socket)).status).toBe(404);
    await closing;
    expect(Date.now() - started).toBeLessThan(2000);
    socket.destroy();
  });

  it('opens no game session for a reconnection that arrives once the close has begun', async () => {
    const server = await startServer();
    const socket = await requestStarted(server.port, '/socket.io/?EIO=4&transport=polling');
    const closing = server.close();
    const answer = await finish(socket);
    socket.destroy();
    await closing;
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('"sid"');
  });
});
