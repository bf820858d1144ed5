// The capture facilities, loaded with the first capture rather than with the first screen.
export { camera } from '../../platform/camera';
export { documentScanner } from '../../platform/scanner';
export { imageCodec } from '../../platform/image_codec';
