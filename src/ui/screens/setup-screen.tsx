import { IonContent, IonPage } from '@ionic/react';

/** Takes a user from no camera data to a running map. */
export function SetupScreen() {
  return (
    <IonPage data-screen="setup">
      <IonContent />
    </IonPage>
  );
}
