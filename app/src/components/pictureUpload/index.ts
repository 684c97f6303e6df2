export { usePictureUploads, MAX_PICTURE_BYTES, UPLOAD_PATH, type Picture, type PictureUploads } from './usePictureUploads'
