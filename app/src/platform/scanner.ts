// The document scanner: ML Kit's on Android (it asks for the camera itself and crops); in a
// browser, a several-image pick stands in.
import { Capacitor } from '@capacitor/core';
import { DocumentScanner as MlKitScanner } from '@capacitor-mlkit/document-scanner';
import { facility } from './facility';
import { pickImageFiles, type PickedImage } from './image_file_input';

export interface DocumentScanner {
  /** The pages in scan order; none when the driver backed out. Fails on a refused permission. */
  scan(): Promise<PickedImage[]>;
}

export class NativeDocumentScanner implements DocumentScanner {
  async scan(): Promise<PickedImage[]> {
    const { scannedImages } = await MlKitScanner.scanDocument({
      galleryImportAllowed: false,
      resultFormats: 'JPEG',
      // The full mode offers cropping and edge correction before returning.
      scannerMode: 'FULL',
    });
    const pages: PickedImage[] = [];
    // One at a time: a 20-page scan never holds more than one page being read.
    for (const uri of scannedImages ?? []) {
      const res = await fetch(Capacitor.convertFileSrc(uri));
      pages.push({ bytes: new Uint8Array(await res.arrayBuffer()), extension: '.jpg' });
    }
    return pages;
  }
}

export class WebDocumentScanner implements DocumentScanner {
  scan(): Promise<PickedImage[]> {
    return pickImageFiles({ multiple: true });
  }
}

export const documentScanner = facility<DocumentScanner>(() =>
  Capacitor.isNativePlatform() ? new NativeDocumentScanner() : new WebDocumentScanner(),
);
