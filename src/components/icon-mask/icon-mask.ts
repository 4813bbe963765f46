/** What `ion-icon` gives its pictures in its own style sheet (outline icons are strokes). */
const ICON_STYLE = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/**
 * An ionicons picture (a data URL from 'ionicons/icons') as a CSS `mask-image` value, for an
 * element whose background is `currentColor`: the icon in its text's colour, with no component
 * to build. Rows created and recycled by the hundred while a list scrolls use it too: a masked
 * span costs a style, where an `ion-icon` parses and inserts its SVG each time it is attached.
 */
export function iconMask(svgDataUrl: string): string {
  const svg = svgDataUrl.replace(/^(data:image\/svg\+xml;utf8,<svg[^>]*>)/, `$1${ICON_STYLE}`);
  return `url("${svg.replace(/#/g, '%23').replace(/"/g, '%22')}")`;
}
