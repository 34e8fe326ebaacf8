import { IonItem, IonToggle } from '@ionic/react';

export interface SwitchTileProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  /** Called with the switch's new position. */
  readonly onChanged: (checked: boolean) => void;
}

/** A list row with a title, an optional subtitle and a switch at its end; the whole row toggles. */
export function _SwitchTile({ title, subtitle, checked, onChanged }: SwitchTileProps) {
  return (
    <IonItem className="settings-switch-tile" lines="none">
      <IonToggle
        checked={checked}
        // The toggle labels itself from inside its shadow root, which names nothing from outside.
        aria-label={title}
        justify="space-between"
        helperText={subtitle}
        onIonChange={(event) => onChanged(event.detail.checked)}
      >
        {title}
      </IonToggle>
    </IonItem>
  );
}
