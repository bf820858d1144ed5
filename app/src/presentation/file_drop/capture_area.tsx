/*
 * Switches between the button that starts a capture and the previews of what was captured,
 * following the controller's isScanned. Previews are read through the controller as bytes and
 * shown by object URLs, which the hook renews when the paths change. Sending is left to the
 * caller's function, while Reset works on the controller directly.
 */
import { useEffect, useRef, useState } from 'react';
import { showToast } from '../../utils/extension/toast';
import { useRx } from '../../utils/helpers/use_rx';
import type { CaptureController } from './capture_controller';
import { showFileDialogue } from './capture_dialogs';
import { UploadButton } from './upload_widgets';

/** Object URLs of the pictures, revoked when they change or the area goes. */
function usePreviewUrls(controller: CaptureController, paths: readonly string[]): string[] {
  const [urls, setUrls] = useState<string[]>([]);
  // The effect depends on the paths' text, not on the array: getImages pushes into the same array,
  // which would look unchanged, while an empty literal is new on each render.
  const key = paths.join('\n');
  useEffect(() => {
    let alive = true;
    const made: string[] = [];
    void (async () => {
      // Splitting an empty string yields one empty path, so the empty case is handled apart.
      for (const path of key === '' ? [] : key.split('\n')) {
        const bytes = await controller.readPicture(path);
        made.push(URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])));
      }
      // A load overtaken by a newer list must not replace its URLs.
      if (alive) setUrls(made);
    })().catch(() => undefined);
    return () => {
      alive = false;
      for (const u of made) URL.revokeObjectURL(u);
    };
  }, [controller, key]);
  return urls;
}

/**
 * The add button, or the previews with "Send" and "Reset". A failed send keeps the previews and
 * "Send" here, so the driver can send again.
 */
export function CaptureArea({
  controller,
  typeText,
  send,
}: {
  controller: CaptureController;
  typeText: string;
  send: () => Promise<void>;
}) {
  const isScanned = useRx(controller.isScanned);
  const isImagePicked = useRx(controller.isImagePicked);
  // Matters for scans only: a picked picture is sent as it is, so its checkbox is left out below.
  const blackAndWhite = useRx(controller.blackAndWhite);
  const urls = usePreviewUrls(controller, isScanned ? controller.pictures : []);
  // A ref changes at once, without waiting for a render, so a second quick tap on "Send" already
  // sees it.
  const sending = useRef(false);

  // Stays below the hooks, which must run in the same order on every render.
  if (!isScanned) {
    return (
      <UploadButton
        text="Add Images or Documents"
        onPressed={() => {
          if (typeText === '') void showToast('Information', 'Please Select type.');
          else showFileDialogue(controller);
        }}
      />
    );
  }
  return (
    <>
      {/* Rec. 709 weights for the on-screen preview of scanned pages. */}
      <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden="true">
        <filter id="rv-scan-gray" colorInterpolationFilters="sRGB">
          <feColorMatrix
            type="matrix"
            values="0.2126 0.7152 0.0722 0 0 0.2126 0.7152 0.0722 0 0 0.2126 0.7152 0.0722 0 0 0 0 0 1 0"
          />
        </filter>
      </svg>
      {isImagePicked ? null : (
        <label className="upload-page-choice">
          <input
            type="checkbox"
            checked={blackAndWhite}
            onChange={(e) => controller.setBlackAndWhite(e.currentTarget.checked)}
          />
          <span>Black and white (smaller)</span>
        </label>
      )}
      <div
        className={`upload-previews${isImagePicked ? '' : ' upload-previews--scan'}`}
        data-testid="capture-previews"
        data-kind={isImagePicked ? 'picture' : 'scan'}
      >
        {urls.map((u, i) => (
          <img key={u} src={u} alt={`Page ${i + 1}`} />
        ))}
      </div>
      <UploadButton
        text="Send"
        onPressed={() => {
          if (sending.current) return;
          sending.current = true;
          // Clears the flag after a failure as well, or "Send" would stay dead.
          void send().finally(() => {
            sending.current = false;
          });
        }}
      />
      <UploadButton
        text="Reset"
        onPressed={() => {
          // Hides the previews before emptyPicturesList drops the paths and deletes the files
          // written for them.
          controller.toggleIsScanned(false);
          controller.emptyPicturesList();
        }}
      />
    </>
  );
}
