/** Prefix that turns the camera's base64 text into a data URL. */
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export function jpegDataUrl(base64: string): string {
  return JPEG_DATA_URL_PREFIX + base64;
}

/**
 * The bytes of a data URL's payload (the text after its first comma, decoded from
 * base64, one byte per decoded character), labelled image/jpeg whatever the prefix said.
 */
export function dataURItoBlob(dataURI: string): Blob {
  const binary = atob(dataURI.split(',')[1]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}
