import { IonContent, IonPage } from '@ionic/react';

/** The main screen: the map with the cameras around the vehicle. */
export function MapScreen() {
  return (
    <IonPage data-screen="map">
      <IonContent fullscreen />
    </IonPage>
  );
}
