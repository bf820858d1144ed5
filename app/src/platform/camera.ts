// The camera permission and the one-picture picker (camera or gallery).
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { facility } from './facility';
import { pickImageFiles, type PickedImage } from './image_file_input';

export type { PickedImage } from './image_file_input';
export type PictureSource = 'camera' | 'gallery';
/** "denied" can still be asked; "permanentlyDenied" only the system settings can change. */
export type CameraPermission =
  'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';

export interface CameraPicker {
  permission(): Promise<CameraPermission>;
  requestPermission(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** One picture as taken or stored (no size or quality limit); null when cancelled. */
  pick(source: PictureSource): Promise<PickedImage | null>;
}

/** Our own Android plugin (AppSettingsPlugin.java): the app's page in the system settings. */
interface AppSettingsPlugin {
  open(): Promise<void>;
}
const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

export class NativeCamera implements CameraPicker {
  async permission(): Promise<CameraPermission> {
    const { camera } = await Camera.checkPermissions();
    if (camera === 'granted' || camera === 'limited') return camera;
    if (camera === 'denied') return 'permanentlyDenied';
    return 'denied';
  }

  async requestPermission(): Promise<void> {
    await Camera.requestPermissions({ permissions: ['camera'] });
  }

  async openAppSettings(): Promise<void> {
    await AppSettings.open();
  }

  async pick(source: PictureSource): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
        saveToGallery: false,
      });
      if (!photo.webPath) return null;
      const bytes = new Uint8Array(await (await fetch(photo.webPath)).arrayBuffer());
      return { bytes, extension: `.${photo.format === 'jpeg' ? 'jpg' : photo.format}` };
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  }
}

/** Browsers ask for the camera themselves when a capture input opens. */
export class WebCamera implements CameraPicker {
  async permission(): Promise<CameraPermission> {
    return 'granted';
  }
  async requestPermission(): Promise<void> {}
  async openAppSettings(): Promise<void> {}
  async pick(source: PictureSource): Promise<PickedImage | null> {
    const [first] = await pickImageFiles({ multiple: false, capture: source === 'camera' });
    return first ?? null;
  }
}

export const camera = facility<CameraPicker>(() =>
  Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera(),
);
