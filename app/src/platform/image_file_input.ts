// Browsers: a hidden file input stands in for the camera, the gallery and the scanner.
export interface PickedImage {
  bytes: Uint8Array;
  /** With its dot: ".jpg". */
  extension: string;
}

export function extensionOf(name: string, mediaType: string): string {
  const dot = name.lastIndexOf('.');
  if (dot > 0 && dot > name.length - 6) return name.slice(dot).toLowerCase();
  if (mediaType === 'image/png') return '.png';
  if (mediaType === 'image/webp') return '.webp';
  return '.jpg';
}

/** Resolves with the chosen files in the order given, or none when the chooser was closed. */
export function pickImageFiles(opts: {
  multiple: boolean;
  capture?: boolean;
}): Promise<PickedImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.rvPicker = opts.multiple ? 'pages' : 'picture';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve([]);
    });
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      done();
      Promise.all(
        files.map(async (f) => ({
          bytes: new Uint8Array(await f.arrayBuffer()),
          extension: extensionOf(f.name, f.type),
        })),
      ).then(resolve, reject);
    });
    document.body.appendChild(input);
    input.click();
  });
}
