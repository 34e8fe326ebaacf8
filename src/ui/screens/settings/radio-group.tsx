import { IonChip, IonLabel } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import { ThemeClass } from '../../theme/app-theme.ts';

/** One choice of a group: its value and the label its chip shows. */
export type RadioChoice<T> = readonly [value: T, label: string];

export interface RadioGroupProps<T> {
  /** What the group chooses, for assistive technology (the section's title). */
  readonly label: string;
  /** The choices in the order their chips are shown. */
  readonly choices: readonly RadioChoice<T>[];
  readonly current: T;
  /** Called on every tap, the selected chip's included: a tap saves again. */
  readonly onChanged: (value: T) => void;
  readonly indented?: boolean;
}

/**
 * A single choice shown as a wrapping row of chips. The chip whose value is the
 * current one is selected; when none matches, none is.
 */
export function _RadioGroup<T>({ label, choices, current, onChanged, indented = false }: RadioGroupProps<T>) {
  const onKey = (value: T) => (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onChanged(value);
    }
  };
  return (
    <div
      className={`settings-radio-group${indented ? ' settings-radio-group--indented' : ''}`}
      role="radiogroup"
      aria-label={label}
    >
      {choices.map(([value, text]) => {
        const selected = Object.is(value, current);
        return (
          <IonChip
            key={text}
            role="radio"
            // A custom element gets the attribute as written: spell the state out.
            aria-checked={selected ? 'true' : 'false'}
            tabIndex={0}
            className={selected ? ThemeClass.chipSelected : undefined}
            onClick={() => onChanged(value)}
            onKeyDown={onKey(value)}
          >
            <IonLabel>{text}</IonLabel>
          </IonChip>
        );
      })}
    </div>
  );
}
