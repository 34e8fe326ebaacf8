// The basemap download notice over a map-coloured backdrop, wired to the real cells, with the
// download itself driven from the browser test through `window.basemapDownload`.
import '../../src/ui/theme/theme-styles.ts';
import { createRoot } from 'react-dom/client';
import type { StoredBasemap } from '../../src/core/model/pack-records.ts';
import { MemoryKeyValueStore } from '../../src/platform/fake/memory-key-value-store.ts';
import { OpfsFileSystem } from '../../src/platform/web/opfs-file-system.ts';
import { BasemapDownloadNotifier } from '../../src/providers/basemap-download-notifier.ts';
import { basemapDownloadProvider } from '../../src/providers/basemap-providers.ts';
import { packStorageProvider } from '../../src/providers/pack-providers.ts';
import { PackStorage } from '../../src/services/pack-storage.ts';
import { CellContainer } from '../../src/state/container.ts';
import { ContainerProvider } from '../../src/state/react-binding.tsx';
import { applyAppTheme } from '../../src/ui/theme/app-theme.ts';
import { BasemapDownloadNotice } from '../../src/ui/widgets/basemap-download-notice.tsx';

interface Control {
  fetches: string[];
  progress(fraction: number): void;
  fail(error: string): void;
  finish(): void;
  start(code: string): void;
}

declare global {
  interface Window {
    basemapDownload: Control;
  }
}

applyAppTheme(document.documentElement);

let current: {
  progress: (fraction: number) => void;
  finish: (stored: StoredBasemap | null) => void;
  fail: (error: unknown) => void;
} | null = null;
const fetches: string[] = [];
const notifier = new BasemapDownloadNotifier(
  (code, progress) =>
    new Promise((finish, fail) => {
      fetches.push(code);
      current = { progress, finish, fail };
    }),
  () => {},
);

const store = new MemoryKeyValueStore();
await store.setString('active_country', new URLSearchParams(location.search).get('active') ?? 'IL');
const container = new CellContainer({
  overrides: [
    packStorageProvider.overrideWithValue(new PackStorage(await OpfsFileSystem.open(), store)),
    basemapDownloadProvider.overrideWithValue(notifier),
  ],
});

window.basemapDownload = {
  fetches,
  progress: (fraction) => current?.progress(fraction),
  fail: (message) => current?.fail(new Error(message)),
  finish: () => current?.finish(null),
  start: (code) => void notifier.fetch(code),
};

createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    {/* The map's land colour at night, as the notice sits over the map. */}
    <div style={{ background: '#1b2436', padding: 16, width: 380 }} data-testid="backdrop">
      <BasemapDownloadNotice />
    </div>
  </ContainerProvider>,
);
