import { IonButton } from '@ionic/react';
import { _SwitchTile } from './switch-tile.tsx';

export interface TestedSwitchRowProps {
  readonly title: string;
  readonly checked: boolean;
  readonly onChanged: (checked: boolean) => void;
  /** What "Test" does; the button is enabled only while the switch is on. */
  readonly onTest: () => void;
}

/** A switch with a "Test" text button at its right. */
export function _TestedSwitchRow({ title, checked, onChanged, onTest }: TestedSwitchRowProps) {
  return (
    <div className="settings-tested-switch-row">
      <div className="settings-tested-switch-row__switch">
        <_SwitchTile title={title} checked={checked} onChanged={onChanged} />
      </div>
      <IonButton fill="clear" disabled={!checked} onClick={onTest} aria-label={`Test ${title}`}>
        Test
      </IonButton>
    </div>
  );
}
