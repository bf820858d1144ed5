// What the capture benchmark drives in the built app: the real pipeline on the real file layer.
import { fileSystem } from '../../platform/file_system';
import { tempPath } from '../../platform/temporary_directory';
import { registry } from '../../utils/helpers/registry';
import { FileDropController } from './file_drop_controller';

export { imageCodec } from '../../platform/image_codec';

export async function writeTemp(name: string, bytes: Uint8Array): Promise<string> {
  const path = tempPath(name);
  // As the capture controller keeps the pictures it takes.
  await fileSystem.get().writeBlob(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return path;
}

export function readFile(path: string): Promise<Uint8Array> {
  return fileSystem.get().readFile(path);
}

/**
 * `captureImagesToPdf` of the file-drop controller, as a send runs it; gray pages unless
 * told, as the driver's choice would (not remembered here).
 */
export async function capturePdf(
  paths: readonly string[],
  options: { blackAndWhite?: boolean } = {},
): Promise<string> {
  const controller = registry.find(FileDropController);
  const chosen = controller.blackAndWhite.value;
  controller.blackAndWhite.value = options.blackAndWhite ?? false;
  try {
    return await controller.captureImagesToPdf(paths);
  } finally {
    controller.blackAndWhite.value = chosen;
  }
}
