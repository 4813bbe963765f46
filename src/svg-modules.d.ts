/** An SVG file imported as its markup (the build's text loader for `.svg`). */
declare module '*.svg' {
  const markup: string;
  export default markup;
}

// Ionic ships its copy of the ionicons element without types; `<ion-icon>` itself is typed by
// Ionic's element map.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}

// The word list's array alone (the package's index also builds a regular expression we do not use).
declare module 'french-badwords-list/dist/array' {
  const words: string[];
  export default words;
}
