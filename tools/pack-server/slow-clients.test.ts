import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPackServer, type PackServerTimeouts, type RunningPackServer } from './pack-server.ts';

/** Small limits, so that a client held too long shows within a test. */
const TEST_TIMEOUTS: PackServerTimeouts = { headers: 150, request: 300, idle: 200, keepAlive: 100 };
/**
 * Well past every limit above and Node's check of them (Node waits a second more
 * than the keep-alive limit, which it tells the client), short of what a test may take.
 */
const SHED_WITHIN_MS = 2000;
/**
 * Far more than loopback's socket buffers take ahead of the reader (about 4 MB
 * in all), so that an answer nobody reads leaves the server waiting to write.
 */
const PACK_BYTES = 16 * 1024 * 1024;

const FD_DIR = '/proc/self/fd';
const NO_FD_LIST = fs.existsSync(FD_DIR) ? null : 'there is no /proc/self/fd here to list the open files';

/** What each of this process's open file descriptors leads to (a file's path, "socket:[…]"). */
function openFiles(): string[] {
  return fs.readdirSync(FD_DIR).map((fd) => {
    try {
      return fs.readlinkSync(path.join(FD_DIR, fd));
    } catch {
      return 'closed while listed';
    }
  });
}

async function eventually(what: string, holds: () => boolean): Promise<void> {
  const deadline = Date.now() + SHED_WITHIN_MS;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`Not within ${SHED_WITHIN_MS} ms: ${what}`);
    await sleep(10);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Not within ${SHED_WITHIN_MS} ms: ${what}`)), SHED_WITHIN_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function get(target: string, headers = ''): string {
  return `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;
}

interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/** The answers in what a connection received, each cut to its Content-Length. */
function parseAnswers(received: Buffer): Answer[] {
  const answers: Answer[] = [];
  let at = 0;
  while (at < received.byteLength) {
    const headEnd = received.indexOf('\r\n\r\n', at);
    if (headEnd === -1) throw new Error(`An answer's head is cut short: ${received.subarray(at, at + 200).toString()}`);
    const [statusLine = '', ...lines] = received.subarray(at, headEnd).toString('latin1').split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length'] ?? 0);
    const body = received.subarray(headEnd + 4, headEnd + 4 + length);
    if (body.byteLength !== length)
      throw new Error(`An answer's body is cut short: ${body.byteLength} of ${length} bytes`);
    answers.push({ status: Number(statusLine.split(' ')[1]), headers, body });
    at = headEnd + 4 + length;
  }
  return answers;
}

let dir: string;
let site: string;
/** The pack data file as the server opens it, as /proc names it. */
let dataFile: string;
let server: RunningPackServer | null = null;
const clients: net.Socket[] = [];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pack-server-slow-'));
  site = path.join(dir, 'site');
  fs.mkdirSync(path.join(site, 'api/v1/packs/IL'), { recursive: true });
  fs.writeFileSync(path.join(site, 'api/v1/countries'), '[{"code":"IL","name":"Israel"}]\n');
  fs.writeFileSync(path.join(site, 'api/v1/packs/IL/meta'), '{"country_code":"IL","version":1}\n');
  const data = Buffer.alloc(PACK_BYTES);
  for (let i = 0; i < data.byteLength; i += 4) data.writeUInt32LE(i, i);
  fs.writeFileSync(path.join(site, 'api/v1/packs/IL/data'), data);
  dataFile = fs.realpathSync(path.join(site, 'api/v1/packs/IL/data'));
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  await server?.close();
  server = null;
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

async function connect(running: RunningPackServer): Promise<net.Socket> {
  const { hostname, port } = new URL(running.url);
  const socket = await new Promise<net.Socket>((resolve, reject) => {
    const opened = net.connect({ host: hostname, port: Number(port) }, () => resolve(opened));
    opened.once('error', reject);
  });
  // A connection the server cuts may arrive as a reset; the tests look at what arrived and when it closed.
  socket.on('error', () => {});
  clients.push(socket);
  return socket;
}

function closed(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.closed) resolve();
    else socket.once('close', () => resolve());
  });
}

/** Everything the connection receives until the server ends it. */
function receivedUntilEnd(socket: net.Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => socket.once('end', () => resolve(Buffer.concat(chunks))));
}

function firstData(socket: net.Socket): Promise<Buffer> {
  return new Promise((resolve) => socket.once('data', resolve));
}

/** Writes the text a byte at a time, `everyMs` apart, until it is all out or the connection closes. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at === text.length) clearInterval(timer);
    else socket.write(text[at++] ?? '');
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

describe('startPackServer with clients that hold a connection and send no request', () => {
  it.each<[string, (socket: net.Socket) => void | Promise<void>]>([
    ['sends nothing', () => {}],
    ['sends half a request head and stops', (socket) => void socket.write('GET /api/v1/countries HTTP/1.1\r\nHo')],
    // Half-closed connections are let stay open for their answers; one with no request must not linger.
    ['shuts its sending side without a request', (socket) => void socket.end()],
    [
      // Never idle long enough for the idle limit: only the limit on the head catches it.
      'trickles its request head a byte every 40 ms',
      (socket) => trickle(socket, get('/api/v1/countries', `X-Padding: ${'x'.repeat(200)}\r\n`), 40),
    ],
    [
      'falls silent on a kept-alive connection after its first answer',
      async (socket) => {
        const answer = firstData(socket);
        socket.write(get('/api/v1/countries'));
        expect((await answer).toString()).toMatch(/^HTTP\/1\.1 200 /);
      },
    ],
  ])('closes the connection of a client that %s', async (_what, act) => {
    server = await startPackServer({ site, timeouts: TEST_TIMEOUTS });
    const before = NO_FD_LIST ? null : openFiles().length;
    const socket = await connect(server);
    await act(socket);
    socket.resume();
    await within(closed(socket), 'the server closes the connection');
    // Where the open files can be listed, both ends of the connection are gone with it.
    if (before !== null) await eventually('back to the open files of before', () => openFiles().length === before);
  });
});

describe('startPackServer with a client that stops reading its answer', () => {
  it.for<[string, (socket: net.Socket) => Promise<void>]>([
    [
      'requests the pack and never reads',
      async (socket) => {
        socket.pause();
        socket.write(get('/api/v1/packs/IL/data'));
      },
    ],
    [
      'reads one answer, then requests the pack on the same connection and never reads',
      async (socket) => {
        const answer = firstData(socket);
        socket.write(get('/api/v1/countries'));
        expect((await answer).toString()).toMatch(/^HTTP\/1\.1 200 /);
        socket.pause();
        socket.write(get('/api/v1/packs/IL/data'));
      },
    ],
    [
      'requests the pack, shuts its sending side and never reads',
      async (socket) => {
        socket.pause();
        socket.end(get('/api/v1/packs/IL/data'));
      },
    ],
  ])('cuts the answer and closes the pack file when a client %s', async ([, act], context) => {
    context.skip(NO_FD_LIST !== null, NO_FD_LIST ?? '');
    server = await startPackServer({ site, timeouts: TEST_TIMEOUTS });
    const before = openFiles().length;
    const socket = await connect(server);
    await act(socket);
    // The file must show while it is held, or its absence later would prove nothing.
    await eventually('the pack file is open while the answer is sent', () => openFiles().includes(dataFile));
    await eventually(
      'the server let go of the pack file and of its end of the connection',
      () => !openFiles().includes(dataFile) && openFiles().length === before + 1,
    );
    socket.destroy();
    await eventually('back to the open files of before', () => openFiles().length === before);
  });
});

describe('startPackServer with a client that reads steadily', () => {
  /** The idle limit is the one a slow reader could wrongly run into; every other limit is far shorter than the read. */
  const timeouts: PackServerTimeouts = { headers: 100, request: 150, idle: 400, keepAlive: 100 };

  it('sends the whole pack, however long after every limit the reading goes on', async (context) => {
    context.skip(NO_FD_LIST !== null, NO_FD_LIST ?? '');
    server = await startPackServer({ site, timeouts });
    const socket = await connect(server);
    socket.pause();
    socket.write(get('/api/v1/packs/IL/data', 'Connection: close\r\n'));
    const chunks: Buffer[] = [];
    // One chunk (up to 64 KB) each 10 ms. On loopback the kernel tells the server of room to
    // write only once about a third of its 4 MB send buffer has drained, so a reader must drain
    // that well within the idle limit to be seen moving; a real slow link has a far smaller buffer.
    const slowUntil = Date.now() + 3 * timeouts.idle;
    while (Date.now() < slowUntil) {
      const chunk = socket.read() as Buffer | null;
      if (chunk !== null) chunks.push(chunk);
      await sleep(10);
    }
    // Still sending: the reader held the server back all along, rather than the answer being written ahead.
    expect(openFiles()).toContain(dataFile);
    const rest = receivedUntilEnd(socket);
    socket.resume();
    const [answer, ...more] = parseAnswers(Buffer.concat([...chunks, await within(rest, 'the rest of the pack')]));
    expect(more).toEqual([]);
    expect(answer?.status).toBe(200);
    expect(answer?.body.equals(fs.readFileSync(dataFile))).toBe(true);
  });
});

describe('startPackServer with a client that shuts its sending side after its requests', () => {
  it.each([
    ['the country list', ['/api/v1/countries']],
    ['a pack far larger than the socket buffers', ['/api/v1/packs/IL/data']],
    ['two requests sent together', ['/api/v1/packs/IL/meta', '/api/v1/packs/IL/data']],
  ])('answers %s in full, then ends the connection', async (_what, targets) => {
    server = await startPackServer({ site, timeouts: TEST_TIMEOUTS });
    const socket = await connect(server);
    const received = receivedUntilEnd(socket);
    socket.end(targets.map((target) => get(target)).join(''));
    const answers = parseAnswers(await within(received, 'the answers and the end of the connection'));
    expect(answers.map((answer) => answer.status)).toEqual(targets.map(() => 200));
    answers.forEach((answer, i) => {
      expect(answer.body.equals(fs.readFileSync(path.join(site, targets[i] ?? '')))).toBe(true);
    });
  });
});
