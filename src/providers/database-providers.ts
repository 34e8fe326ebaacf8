import type { CameraQueryPort } from '../core/model/camera.ts';
import { changeableCell, cell, type Ref } from '../state/cells.ts';

/** The open pack, or null while none is open. */
export const cameraDaoProvider = changeableCell<CameraQueryPort | null>(() => null, 'cameraDaoProvider');

/** True while the stored active pack is still being opened at start-up: until then it is not missing. */
export const packOpeningProvider = changeableCell(() => false, 'packOpeningProvider');

export const cameraCountProvider = cell(
  (ref) => ref.watch(cameraDaoProvider)?.getCameraCount() ?? 0,
  'cameraCountProvider',
);

interface Closable {
  close(): void;
}

function isClosable(port: CameraQueryPort | null): port is CameraQueryPort & Closable {
  return port !== null && typeof (port as Partial<Closable>).close === 'function';
}

/**
 * Makes `pack` the open pack and closes the one it replaces. Everything that
 * queries cameras reads the cell at the moment it queries, and the cells
 * built over the old pack are discarded as the value changes, so nothing
 * uses the old connection afterwards; closing it frees its memory at once.
 */
export function replaceCameraPack(cells: Pick<Ref, 'read' | 'set'>, pack: CameraQueryPort | null): void {
  const previous = cells.read(cameraDaoProvider);
  cells.set(cameraDaoProvider, pack);
  if (previous !== pack && isClosable(previous)) previous.close();
}
