import { _SwitchTile } from './switch-tile.tsx';

export interface DebugBoxProps {
  readonly simulationEnabled: boolean;
  /** Called on every change of the switch, whatever position it reports. */
  readonly onToggle: () => void;
}

/** Sets debugging apart from the race setup: the simulated drive's switch in a red-bordered box. */
export function _DebugBox({ simulationEnabled, onToggle }: DebugBoxProps) {
  return (
    <section className="settings-debug-box" aria-label="Debug">
      <h3 className="settings-debug-box__heading">DEBUG</h3>
      <_SwitchTile
        title="Simulation Mode"
        subtitle="Fake GPS along Ayalon Hwy at 80 km/h"
        checked={simulationEnabled}
        onChanged={onToggle}
      />
    </section>
  );
}
