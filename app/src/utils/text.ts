// Clean-ups applied to a field after every input.

/** Chinese characters (U+4E00 to U+9FA5) and white space removed: passwords and WeChat ids. */
export const stripHanAndBlanks = (value: string) => value.replace(/[\u4e00-\u9fa5\s]/g, '')

/** Every blank character (spaces, tabs, line breaks) removed. */
export const stripBlanks = (value: string) => value.replace(/\s/g, '')
