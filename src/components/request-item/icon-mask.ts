/**
 * An ionicons picture as a CSS mask value, for rows that are created and recycled by the hundred
 * while a list scrolls: a masked span costs a style, where an `ion-icon` parses and inserts its
 * SVG each time it is attached again.
 */
export function iconMask(svgDataUrl: string): string {
  return `url("${svgDataUrl.replace(/#/g, '%23').replace(/"/g, '%22')}")`;
}
