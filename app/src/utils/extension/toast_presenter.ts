import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// Named static imports keep the rest of Ionic's component index out of the bundle; a dynamic
// import of the index itself would keep every component.
export async function presentToast(
  title: string,
  message: string,
  durationMs: number,
): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    header: title,
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'rv-toast',
  });
  await toast.present();
}
