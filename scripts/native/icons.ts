// `npm run icons`: the app icons and splash screens of android/ and ios/, light and dark, in every
// size the platforms ask for, drawn from one picture, resources/mark.svg (the house with a heart).
// The outputs are committed; run this again after changing the mark or the colours below.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ANDROID_DENSITIES, ANDROID_RES, ANDROID_SPLASHES, IOS_ICONS, IOS_SPLASHES, nightFolder, type Appearance } from './assets.ts';

/**
 * Resolved from the script's own location, two folders up, so the outputs land in the same place
 * whatever directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * markAt rebuilds the outer element with this size, so it has to match the picture's own viewBox
 * or the mark would be scaled or cropped wrongly.
 */
const MARK_SIZE = 512; // the mark's viewBox
const mark = fs.readFileSync(path.join(root, 'resources/mark.svg'), 'utf8');
/**
 * Keeps only what is inside the outer <svg> element, because markAt wraps it in a new one with its
 * own position and size. An element with nothing in it gives an empty string and throws below as
 * well.
 */
const markContent = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(mark)?.[1];
if (!markContent) throw new Error('resources/mark.svg: no <svg> element');

interface Palette {
  background: string;
  house: string;
  heart: string;
}

// The brand's blue and orange (src/theme/variables.scss); the dark ones on a night blue.
const ICON: Record<Appearance, Palette> = {
  light: { background: '#4e8ef7', house: '#ffffff', heart: '#f7a14e' },
  dark: { background: '#141d33', house: '#4e8ef7', heart: '#f7a14e' },
};
const SPLASH: Record<Appearance, Palette> = {
  light: { background: '#ffffff', house: '#4e8ef7', heart: '#f7a14e' },
  dark: { background: '#141d33', house: '#4e8ef7', heart: '#f7a14e' },
};
// iOS tints a grey picture with the user's colour; Android's themed icons take an alpha mask.
const TINTED: Palette = { background: '#000000', house: '#ffffff', heart: '#8c8c8c' };

/**
 * With 'none' no background is drawn, so the picture stays transparent around the mark.
 */
type Shape = 'square' | 'rounded' | 'circle' | 'none';

interface Drawing {
  width: number;
  height: number;
  palette: Palette;
  /** Side of the mark's square, as a share of the picture's shorter side. */
  markShare: number;
  shape: Shape;
}

/**
 * The circle's radius is half the width alone, so 'circle' fits square pictures only. The rounded
 * corner is 18% of the width: 8.64 px on a 48 px icon.
 */
function backgroundShape(shape: Shape, width: number, height: number, fill: string): string {
  switch (shape) {
    case 'none':
      return '';
    case 'circle':
      return `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="${fill}"/>`;
    case 'rounded':
      return `<rect width="${width}" height="${height}" rx="${width * 0.18}" fill="${fill}"/>`;
    case 'square':
      return `<rect width="${width}" height="${height}" fill="${fill}"/>`;
  }
}

/**
 * Centres the mark by nesting an <svg> that scales its viewBox to the computed side. A share above
 * 1 gives a negative offset, and the picture's edges then crop the mark's square: 48 px at 1.2
 * gives a side of 57.6 placed at -4.8.
 */
function markAt(width: number, height: number, share: number): string {
  const side = Math.min(width, height) * share;
  return `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 ${MARK_SIZE} ${MARK_SIZE}">${markContent}</svg>`;
}

/**
 * The colours reach the mark through its class names roof, box and heart, so those must survive
 * any edit of the SVG. The background comes first because later elements paint over earlier ones.
 */
function drawingSvg({ width, height, palette, markShare, shape }: Drawing): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<style>.roof{stroke:${palette.house}}.box{fill:${palette.house}}.heart{fill:${palette.heart}}</style>`,
    backgroundShape(shape, width, height, palette.background),
    markAt(width, height, markShare),
    '</svg>',
  ].join('');
}

/** The house in white with the heart cut out, on nothing: Android's themed (monochrome) layer. */
function monochromeSvg(size: number, markShare: number): string {
  // An SVG mask works by brightness: white parts of the mark let the white rectangle through,
  // while the black heart and the empty surroundings leave it transparent.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    '<style>.roof{stroke:#fff}.box{fill:#fff}.heart{fill:#000}</style>',
    `<mask id="mark">${markAt(size, size, markShare)}</mask>`,
    `<rect width="${size}" height="${size}" fill="#fff" mask="url(#mark)"/>`,
    '</svg>',
  ].join('');
}

/**
 * The file is relative to the repository root. Pass opaque only for a drawing whose background
 * fills the whole picture: removeAlpha drops the channel without blending, so transparent areas
 * would not get a background colour.
 */
async function writePng(file: string, svg: string, opaque: boolean): Promise<void> {
  let image = sharp(Buffer.from(svg));
  // App stores refuse an iOS icon with an alpha channel; opaque pictures are smaller too.
  if (opaque) image = image.removeAlpha();
  const target = path.join(root, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(target);
}

function writeText(file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
}

/**
 * Light and dark define the same two colour names, so Android picks the value by theme and the XML
 * using them needs no dark twin.
 */
function colorResources(appearance: Appearance): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by `npm run icons` (scripts/native/icons.ts). -->',
    '<resources>',
    `    <color name="ic_launcher_background">${ICON[appearance].background.toUpperCase()}</color>`,
    `    <color name="splash_background">${SPLASH[appearance].background.toUpperCase()}</color>`,
    '</resources>',
    '',
  ].join('\n');
}

/**
 * The names here must match the colour written by colorResources and the PNG files written by
 * android().
 */
const ADAPTIVE_ICON = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
  '    <background android:drawable="@color/ic_launcher_background"/>',
  '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
  '    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
  '</adaptive-icon>',
  '',
].join('\n');

// The adaptive icon's 108 dp layer is cut to a shape within its inner 66 dp: the mark stays there.
const ADAPTIVE_MARK_SHARE = 0.8;
const LEGACY_MARK_SHARE = 1.2;
/**
 * Measured on the shorter side, so a 320x480 splash and its 480x320 twin both get a 192 px mark.
 */
const SPLASH_MARK_SHARE = 0.6;
const IOS_ICON_MARK_SHARE = 1.2;
const IOS_SPLASH_MARK_SHARE = 0.36; // of a 2732 px square shown aspect-filled: ~0.8 of a phone's width

async function android(): Promise<void> {
  for (const appearance of ['light', 'dark'] as const) {
    // Takes the light folder's name and maps it for the current appearance: mipmap-hdpi becomes
    // mipmap-night-hdpi in the dark pass.
    const folder = (light: string) => `${ANDROID_RES}/${appearance === 'dark' ? nightFolder(light) : light}`;
    for (const { name, scale } of ANDROID_DENSITIES) {
      const dir = folder(`mipmap-${name}`);
      // Sizes are in dp times the density: hdpi (1.5) gives a 72 px legacy icon and a 162 px
      // adaptive layer. Both come out whole at every listed scale.
      const legacy = 48 * scale;
      const layer = 108 * scale;
      const palette = ICON[appearance];
      await writePng(`${dir}/ic_launcher.png`, drawingSvg({ width: legacy, height: legacy, palette, markShare: LEGACY_MARK_SHARE, shape: 'rounded' }), false);
      await writePng(`${dir}/ic_launcher_round.png`, drawingSvg({ width: legacy, height: legacy, palette, markShare: LEGACY_MARK_SHARE, shape: 'circle' }), false);
      await writePng(`${dir}/ic_launcher_foreground.png`, drawingSvg({ width: layer, height: layer, palette, markShare: ADAPTIVE_MARK_SHARE, shape: 'none' }), false);
      // Written once, as it holds a shape without palette colours; in dark mode Android falls back
      // to the folder without the night qualifier.
      if (appearance === 'light') await writePng(`${dir}/ic_launcher_monochrome.png`, monochromeSvg(layer, ADAPTIVE_MARK_SHARE), false);
    }
    for (const { dir, width, height } of ANDROID_SPLASHES) {
      // Without `as const` the shape would widen to string and no longer fit Drawing.
      const drawing = { width, height, palette: SPLASH[appearance], markShare: SPLASH_MARK_SHARE, shape: 'square' as const };
      await writePng(`${folder(dir)}/splash.png`, drawingSvg(drawing), true);
    }
    writeText(`${ANDROID_RES}/values${appearance === 'dark' ? '-night' : ''}/ic_launcher_background.xml`, colorResources(appearance));
  }
  // Android 8 (API 26) and later take these XML icons over the PNG ones of the same name, which
  // remain for older systems.
  writeText(`${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher.xml`, ADAPTIVE_ICON);
  writeText(`${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, ADAPTIVE_ICON);
}

async function ios(): Promise<void> {
  for (const { file, appearance, size } of IOS_ICONS) {
    // 'tinted' is no key of ICON, so it is handled first, which also narrows the type for the
    // lookup.
    const palette = appearance === 'tinted' ? TINTED : ICON[appearance];
    await writePng(file, drawingSvg({ width: size, height: size, palette, markShare: IOS_ICON_MARK_SHARE, shape: 'square' }), true);
  }
  for (const { file, appearance, size } of IOS_SPLASHES) {
    await writePng(file, drawingSvg({ width: size, height: size, palette: SPLASH[appearance], markShare: IOS_SPLASH_MARK_SHARE, shape: 'square' }), true);
  }
  // The light image carries no appearances entry, which makes it the catalogue's default; dark and
  // tinted ones are variants of it.
  const appearanceOf = (appearance: string) => (appearance === 'light' ? {} : { appearances: [{ appearance: 'luminosity', value: appearance }] });
  const contents = (images: object[]) => `${JSON.stringify({ images, info: { author: 'xcode', version: 1 } }, null, 2)}\n`;
  // The folder comes from the first entry and the images are listed by bare file name, so all
  // entries of IOS_ICONS must share one folder. The same holds for IOS_SPLASHES below.
  writeText(
    path.dirname(IOS_ICONS[0].file) + '/Contents.json',
    contents(IOS_ICONS.map(({ file, appearance, size }) => ({ ...appearanceOf(appearance), filename: path.basename(file), idiom: 'universal', platform: 'ios', size: `${size}x${size}` }))),
  );
  writeText(
    path.dirname(IOS_SPLASHES[0].file) + '/Contents.json',
    contents(IOS_SPLASHES.map(({ file, appearance, scale }) => ({ ...appearanceOf(appearance), filename: path.basename(file), idiom: 'universal', scale }))),
  );
}

// The platforms run one after the other. A failure stops the script before the closing message,
// and files already written stay on disk.
await android();
await ios();
console.log('Icons and splash screens written under android/ and ios/.');
