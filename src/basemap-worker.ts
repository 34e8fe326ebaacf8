// The basemap worker: reads the stored basemap's tiles for the map, off the page's thread.
import { BasemapWorkerHandler } from './basemap-worker-handler.ts';
import { OpfsFileSystem } from './platform/web/opfs-file-system.ts';
import type { TileRequest } from './ui/screens/map/basemap-protocol.ts';

// A fresh view of the folders at each file opened: the pack manager writes them on the page.
const handler = new BasemapWorkerHandler(async (path) => (await OpfsFileSystem.open()).readBytes(path));

self.onmessage = (event: MessageEvent<TileRequest>) => {
  void handler.handle(event.data).then((reply) => {
    self.postMessage(reply, { transfer: 'data' in reply ? [reply.data] : [] });
  });
};
