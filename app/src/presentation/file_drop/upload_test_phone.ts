// The phone the upload controllers' tests run on: a reference service for the file, files in
// memory, a camera, gallery and scanner that hand out what the test queued, toasts collected.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { camera, type CameraPermission, type CameraPicker } from '../../platform/camera';
import { documentScanner } from '../../platform/scanner';
import { imageCodec } from '../../platform/image_codec';
import type { PickedImage } from '../../platform/image_file_input';
import { fileSystem, MemoryFileSystem } from '../../platform/file_system';
import { startReferenceService, type RunningService } from '../../test_support/reference_service';
import { collectToasts, onlineSwitch } from '../../test_support/test_app';
import { RawTestCodec, rawPicture } from './capture_test_support';
import { TEMP_DIR } from '../../platform/temporary_directory';

type Service = RunningService & { dev(path: string, init?: RequestInit): Promise<unknown> };

export interface UploadPhone {
  service: Service;
  files: MemoryFileSystem;
  toasts: string[];
  /** What the next scans return, one entry per scan. */
  scans: (() => Promise<PickedImage[]>)[];
  /** What the next camera or gallery picks return; null is a cancel. */
  picks: (PickedImage | null)[];
  permission: CameraPermission;
  permissionCalls: string[];
}

/** Registers the file's hooks; the fields are fresh before each test. */
export function withUploadPhone(): UploadPhone {
  const phone = {} as UploadPhone;
  const fakeCamera: CameraPicker = {
    permission: async () => phone.permission,
    requestPermission: async () => void phone.permissionCalls.push('request'),
    openAppSettings: async () => void phone.permissionCalls.push('settings'),
    pick: async () => phone.picks.shift() ?? null,
  };

  beforeAll(async () => {
    phone.service = await startReferenceService();
  }, 60_000);
  afterAll(async () => {
    await phone.service?.close();
  });
  beforeEach(() => {
    phone.files = new MemoryFileSystem();
    fileSystem.use(phone.files);
    imageCodec.use(new RawTestCodec());
    camera.use(fakeCamera);
    phone.scans = [];
    phone.picks = [];
    phone.permission = 'granted';
    phone.permissionCalls = [];
    documentScanner.use({ scan: () => (phone.scans.shift() ?? (async () => []))() });
    phone.toasts = collectToasts();
    onlineSwitch(true);
  });
  return phone;
}

/** A page of paper: light background, one dark rule, a coloured stamp. */
export const page = (w: number, h: number, seed: number) =>
  rawPicture(w, h, (x, y) =>
    y === seed % h ? [20, 20, 30, 255] : x < 3 && y < 3 ? [200, 30, 30, 255] : [240, 235, 220, 255],
  );

/** The capture's temporary files left on the phone. */
export const tempFiles = (phone: UploadPhone) => phone.files.listFiles(TEMP_DIR);
