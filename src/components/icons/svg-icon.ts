/**
 * An icon's address, for `<ion-icon [icon]>` or `addIcons()`, from the markup of one ionicons SVG file
 * (`import eye from 'ionicons-svg/eye.svg'`). Unlike an import from 'ionicons/icons', whose icons
 * end up in one chunk shared by every screen, each file is bundled only with the screens using it:
 * the screens on the start-up path load no other screen's icons.
 */
export function svgIcon(markup: string): string {
  return `data:image/svg+xml;utf8,${markup}`;
}
