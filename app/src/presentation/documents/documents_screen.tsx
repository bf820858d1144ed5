import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';

export function DocumentsScreen() {
  return (
    <IonPage data-testid="documents-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>Documents</IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
