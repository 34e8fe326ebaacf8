import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Cell } from './cells.ts';
import type { CellContainer } from './container.ts';

const ContainerContext = createContext<CellContainer | null>(null);

/** Makes `container` the one that the hooks below use in `children`. */
export function ContainerProvider({ container, children }: { container: CellContainer; children?: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container, for reads and actions (`read`, `set`, `invalidate`, a holder's operations). */
export function useContainer(): CellContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer is used outside a ContainerProvider');
  return container;
}

/**
 * Watches a cell from a component: gives its value and draws again when it
 * changes. A failed cell throws its error to the nearest error boundary.
 */
export function useCell<T>(cell: Cell<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onStoreChange: () => void) => container.listen(cell, onStoreChange, onStoreChange),
    [container, cell],
  );
  const getSnapshot = useCallback(() => container.read(cell), [container, cell]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
