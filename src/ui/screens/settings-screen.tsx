import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The race setup: every setting, the tests, the track and the version. */
export function SettingsScreen() {
  return (
    <IonPage data-screen="settings">
      <IonHeader>
        <IonToolbar>
          <IonTitle>RACE SETUP</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
