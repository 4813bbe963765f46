// The icon and splash files the native projects carry, in the sizes each platform asks for:
// written by scripts/native/icons.ts, checked by test/native/projects.test.ts.

export type Appearance = 'light' | 'dark';

export const ANDROID_RES = 'android/app/src/main/res';

/** The night (dark) twin of a resource folder: the `night` qualifier comes after the orientation. */
export function nightFolder(folder: string): string {
  return folder.replace(/^(mipmap|drawable)(-port|-land)?/, '$&-night');
}

/** Android's screen densities: a dp is `scale` pixels. */
export const ANDROID_DENSITIES = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
] as const;

/** Android's splash pictures (light; the dark ones sit in the same folders with `-night`). */
export const ANDROID_SPLASHES = [
  { dir: 'drawable', width: 480, height: 320 },
  ...[
    ['mdpi', 320, 480],
    ['hdpi', 480, 800],
    ['xhdpi', 720, 1280],
    ['xxhdpi', 960, 1600],
    ['xxxhdpi', 1280, 1920],
  ].flatMap(([density, width, height]) => [
    { dir: `drawable-port-${density}`, width: Number(width), height: Number(height) },
    { dir: `drawable-land-${density}`, width: Number(height), height: Number(width) },
  ]),
];

const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** iOS takes one 1024 px icon per appearance (light, dark, tinted) and scales it itself. */
export const IOS_ICONS = [
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, appearance: 'light', size: 1024 },
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-dark-512@2x.png`, appearance: 'dark', size: 1024 },
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-tinted-512@2x.png`, appearance: 'tinted', size: 1024 },
] as const;

/** The launch screen's square picture, shown aspect-filled, at each scale and appearance. */
export const IOS_SPLASHES = (['light', 'dark'] as const).flatMap((appearance) =>
  (['1x', '2x', '3x'] as const).map((scale, index) => ({
    // The names the Capacitor template gives the light ones.
    file: `${IOS_ASSETS}/Splash.imageset/splash-2732x2732${appearance === 'dark' ? '-dark' : ''}${['-2', '-1', ''][index]}.png`,
    appearance,
    scale,
    size: 2732,
  })),
);
