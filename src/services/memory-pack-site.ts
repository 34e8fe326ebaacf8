// For tests: a pack site on 127.0.0.1 that answers from memory, as the pack server's API does.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface Answer {
  readonly status: number;
  readonly type: string;
  readonly body: Uint8Array;
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Unknown paths get 404. A held path answers only once released, so that a test can look at the
 * app while that download is under way. Every path asked is recorded in `requests`.
 */
export class MemoryPackSite {
  readonly requests: string[] = [];
  private readonly _answers = new Map<string, Answer>();
  private readonly _held = new Map<string, Promise<void>>();
  private readonly _releases = new Map<string, () => void>();
  private readonly _server = http.createServer((req, res) => {
    const url = req.url ?? '';
    this.requests.push(url);
    void (this._held.get(url) ?? Promise.resolve()).then(() => {
      const answer = this._answers.get(url);
      if (answer === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(answer.status, { 'content-type': answer.type, 'content-length': answer.body.byteLength });
      res.end(answer.body);
    });
  });

  /** Starts listening; resolves to the site's base URL. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Lets every held answer go, then closes. */
  stop(): Promise<void> {
    for (const release of this._releases.values()) release();
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  json(url: string, value: unknown, status = 200): void {
    this._answers.set(url, { status, type: 'application/json', body: new TextEncoder().encode(JSON.stringify(value)) });
  }

  /** Offers `bytes` as the country's pack with the given version; the checksum is theirs unless given. */
  offer(code: string, version: number, bytes: Uint8Array, checksum = sha256(bytes), cameraCount = 0): void {
    this.json(`/api/v1/packs/${code}/meta`, {
      country_code: code,
      version,
      camera_count: cameraCount,
      file_size_bytes: bytes.byteLength,
      checksum_sha256: checksum,
    });
    this._answers.set(`/api/v1/packs/${code}/data`, { status: 200, type: 'application/octet-stream', body: bytes });
  }

  /** Offers `bytes` as the country's basemap with the given version; the checksum is theirs unless given. */
  offerBasemap(code: string, version: number, bytes: Uint8Array, checksum = sha256(bytes)): void {
    this.json(`/api/v1/packs/${code}/basemap/meta`, {
      country_code: code,
      version,
      file_size_bytes: bytes.byteLength,
      checksum_sha256: checksum,
      min_zoom: 0,
      max_zoom: 14,
    });
    this._answers.set(`/api/v1/packs/${code}/basemap/data`, {
      status: 200,
      type: 'application/octet-stream',
      body: bytes,
    });
  }

  withdraw(url: string): void {
    this._answers.delete(url);
  }

  hold(url: string): void {
    this._held.set(url, new Promise((resolve) => this._releases.set(url, resolve)));
  }

  release(url: string): void {
    this._held.delete(url);
    this._releases.get(url)?.();
  }
}
