import { IonPage } from '@ionic/react';
import { CountryPickerView, type CountryPickerScreenProps } from '../widgets/country-picker-view.tsx';

/** Lets the user choose a country ("track") from the pack server's list. */
export function CountryPickerScreen({ onSelected }: CountryPickerScreenProps) {
  return (
    <IonPage data-screen="country-picker">
      <CountryPickerView onSelected={onSelected} />
    </IonPage>
  );
}
