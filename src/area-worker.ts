// The map-area worker: answers the map's area queries from its own copy of the open pack, off
// the page's thread.
import { AreaWorkerHandler } from './area-worker-handler.ts';
import { PackLoader } from './data/database/pack-loader.ts';
import { areaBuffers, type AreaRequest } from './ui/screens/map/camera-area-source.ts';

const handler = new AreaWorkerHandler((bytes) => PackLoader.openPackFromBytes(bytes));

self.onmessage = (event: MessageEvent<AreaRequest>) => {
  void handler.handle(event.data).then((reply) => {
    self.postMessage(reply, { transfer: 'area' in reply ? areaBuffers(reply.area) : [] });
  });
};
