// The capture state and operations both upload controllers own, each with its own copy.
import type { PictureSource } from '../../platform/camera';
import { fileSystem } from '../../platform/file_system';
import { tempPath } from '../../platform/temporary_directory';
import { consoleLog } from '../../platform/dev_log';
import { Rx } from '../../utils/helpers/observable';
import { showToast } from '../../utils/extension/toast';
import type { UploadProgress } from '../../platform/upload_transport';
import type { AppController } from '../app/app_controller';
import { captureFileName } from './file_name';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';

export const CAMERA_IN_SETTINGS =
  'Allow the camera for Rigvault in the settings to photograph papers.';

export const COMPRESS_QUALITY = 0.55;
export const COMPRESS_SCALE = 0.55;

const capturePlatform = () => import('./capture_platform');

/** The preference that remembers the driver's choice of black-and-white pages. */
export const BLACK_AND_WHITE_PREFERENCE = 'captureBlackAndWhite';

const rememberedBlackAndWhite = () =>
  LocalStorageDb.readSecureData(BLACK_AND_WHITE_PREFERENCE) === 'true';

// Pictures are kept as Blobs: the web store then holds them outside the page's heap, and each
// page is read without a base64 round trip.
const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

export abstract class CaptureController {
  /** The pictures to send, in page order. */
  pictures: string[] = [];
  readonly isScanned = new Rx(false);
  readonly isImagePicked = new Rx(false);
  /** Bytes of the send out of its total, while one runs; null before the first byte. */
  readonly sendProgress = new Rx<UploadProgress | null>(null);
  /** 'checking': the first answer was lost and the send goes again under its key. */
  readonly sendPhase = new Rx<'sending' | 'checking'>('sending');
  /** Scanned pages as one-bit black and white instead of gray: a tenth of the bytes. */
  readonly blackAndWhite = new Rx(rememberedBlackAndWhite());
  /** Every file written for the pictures now held: deleted once they have been sent. */
  private readonly written = new Set<string>();
  private nameClock = 0;

  constructor(readonly appController: AppController) {}

  /** The text that names the document's kind in file names (the TYPE field). */
  protected abstract documentKind(): string;

  async getPermission(): Promise<void> {
    const cam = (await capturePlatform()).camera.get();
    const status = await cam.permission();
    if (status === 'denied') await cam.requestPermission();
    else if (status === 'permanentlyDenied') {
      // The settings page opens without a word otherwise: the driver must know why.
      void showToast('Information', CAMERA_IN_SETTINGS);
      await cam.openAppSettings();
    }
  }

  async getImages(source: PictureSource): Promise<void> {
    const picked = await (await capturePlatform()).camera.get().pick(source);
    if (!picked) return;
    const path = tempPath(this.fileName(picked.extension));
    await fileSystem.get().writeBlob(path, blobOf(picked.bytes));
    this.written.add(path);
    this.pictures.push(path);
    this.isScanned.value = true;
    this.isImagePicked.value = true;
  }

  async onScanning(): Promise<void> {
    try {
      const pages = await (await capturePlatform()).documentScanner.get().scan();
      if (pages.length === 0) {
        this.isScanned.value = false;
        this.emptyPicturesList();
        return;
      }
      const paths: string[] = [];
      for (const page of pages) {
        const path = tempPath(this.fileName(page.extension));
        await fileSystem.get().writeBlob(path, blobOf(page.bytes));
        this.written.add(path);
        paths.push(path);
      }
      this.pictures = paths;
      this.isImagePicked.value = false;
      this.isScanned.value = true;
    } catch (e) {
      consoleLog('scanner failed:', e);
    }
  }

  /** Kept for the next scan too, on either upload screen. */
  setBlackAndWhite(on: boolean): void {
    this.blackAndWhite.value = on;
    LocalStorageDb.writeSecureData(BLACK_AND_WHITE_PREFERENCE, String(on)).catch((e: unknown) =>
      consoleLog('page choice not kept:', e),
    );
  }

  /** The choice as last made on either screen, when a screen opens. */
  recallChoices(): void {
    this.blackAndWhite.value = rememberedBlackAndWhite();
  }

  /** The bytes of a captured picture, for its preview. */
  readPicture(path: string): Promise<Uint8Array> {
    return fileSystem.get().readFile(path);
  }

  /** The picture's grayscale PNG (one gray channel, BT.601 luma). */
  async getGrayscale(path: string): Promise<Uint8Array> {
    const [{ imageCodec }, { encodeGrayPng }] = await Promise.all([
      capturePlatform(),
      import('./gray_png'),
    ]);
    const image = await imageCodec.get().decodeGray(await fileSystem.get().readFile(path));
    return encodeGrayPng(image.gray, image.width, image.height);
  }

  /**
   * One A4 page per picture, made strictly one after another; returns the PDF's path. Only the
   * page at hand is ever held as pixels: each finished page is its compressed image alone.
   */
  async captureImagesToPdf(paths: readonly string[]): Promise<string> {
    const [{ PdfPages }, { deflateGray }, { binarize, deflateBilevel, rowBytes }, { imageCodec }] =
      await Promise.all([
        import('./pdf_pages'),
        import('./gray_png'),
        import('./bilevel'),
        capturePlatform(),
      ]);
    const pdf = new PdfPages();
    const files = fileSystem.get();
    const codec = imageCodec.get();
    const bilevel = this.blackAndWhite.value;
    // One buffer each for the luma and the filtered (or packed) rows, for all the pages.
    let luma: Uint8Array = new Uint8Array(0);
    let scratch: Uint8Array = new Uint8Array(0);
    for (const path of paths) {
      // The compressed JPEG stays a Blob: written out it would only be read straight back.
      const compressed = await codec.compress(
        await files.readBlob(path),
        COMPRESS_QUALITY,
        COMPRESS_SCALE,
      );
      const { width, height, gray } = await codec.decodeGray(compressed, luma);
      luma = gray;
      if (bilevel) {
        if (scratch.length !== rowBytes(width) * height)
          scratch = new Uint8Array(rowBytes(width) * height);
        binarize(gray, width, height, scratch);
        pdf.addBilevelPage(width, height, await deflateBilevel(scratch, width, height));
      } else {
        if (scratch.length !== (width + 1) * height) scratch = new Uint8Array((width + 1) * height);
        pdf.addGrayPage(width, height, await deflateGray(gray, width, height, scratch));
      }
    }
    const pdfPath = tempPath(this.fileName('.pdf'));
    await files.writeBlob(pdfPath, pdf.toBlob());
    this.written.add(pdfPath);
    return pdfPath;
  }

  toggleIsScanned(value: boolean): void {
    this.isScanned.value = value;
  }

  /** Also deletes what was written for the pictures it drops. */
  emptyPicturesList(): void {
    this.pictures = [];
    this.isScanned.refresh();
    void this.deleteWritten();
  }

  protected startSendProgress(): void {
    this.sendProgress.value = null;
    this.sendPhase.value = 'sending';
  }

  protected sendProgressHandlers(): {
    onProgress: (progress: UploadProgress) => void;
    onChecking: () => void;
  } {
    return {
      onProgress: (progress) => (this.sendProgress.value = progress),
      onChecking: () => {
        this.sendPhase.value = 'checking';
        this.sendProgress.value = null;
      },
    };
  }

  /** The file to send: the picked picture itself, otherwise the PDF. */
  protected fileToSend(pdfPath: string): { path: string; name: string } {
    const path = this.isImagePicked.value && this.pictures.length > 0 ? this.pictures[0] : pdfPath;
    return { path, name: path.slice(path.lastIndexOf('/') + 1) };
  }

  /** After a send went through: the captured pictures and everything made from them go. */
  protected async finishSend(): Promise<void> {
    this.pictures = [];
    this.isScanned.value = false;
    this.isImagePicked.value = false;
    await this.deleteWritten();
  }

  private async deleteWritten(): Promise<void> {
    const files = [...this.written];
    this.written.clear();
    for (const path of files) {
      await fileSystem
        .get()
        .delete(path)
        .catch((e: unknown) => consoleLog('temporary file not deleted:', path, e));
    }
  }

  private fileName(extension: string): string {
    const user = this.appController.user.value;
    // Two files named in the same millisecond (pages of one scan) must not overwrite each other.
    const now = Math.max(Date.now(), this.nameClock + 1);
    this.nameClock = now;
    return captureFileName(
      {
        firstName: user.firstName,
        lastName: user.lastName,
        companyId: user.teamMember?.memberCompany?.id ?? null,
      },
      this.documentKind(),
      extension,
      now,
    );
  }
}
