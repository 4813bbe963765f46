/**
 * An ionicons picture (a data URL from 'ionicons/icons') as a CSS `mask-image` value, for an
 * element whose background is `currentColor`: the icon in its text's colour, with no component
 * to build. The outline pictures draw their strokes through classes that only `ion-icon`'s own
 * style sheet knows; here they become plain attributes.
 */
export function iconMask(picture: string): string {
  const svg = picture
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='black'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'");
  return `url("${svg}")`;
}
