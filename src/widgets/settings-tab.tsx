import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The server and application settings tab. */
export function SettingsTab() {
  return (
    <IonPage>
      <IonHeader collapse="fade">
        <IonToolbar>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen color="light">
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">Settings</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonList inset>
          <IonItem button detail routerLink="/settings/permissions">
            <IonLabel>Permissions</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
