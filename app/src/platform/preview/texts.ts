/** The button over a previewed picture that keeps it. */
export const SAVE_IMAGE_TEXT = '保存图片'
