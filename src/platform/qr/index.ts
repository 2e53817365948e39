export { decodeQrPicture, decodeQrPixels, pickPictureFile } from './qr_decoder';
export { QrCameraScanner } from './qr_camera';
