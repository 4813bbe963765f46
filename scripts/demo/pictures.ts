// The demo's pictures, drawn here in the app's colours: request photos of the equipment of each
// category, avatars and profile covers. Flat shapes on pale blue, like the app's own images.
import { encodePng } from './png.ts';

type Colour = readonly [number, number, number];

const hex = (text: string): Colour => [1, 3, 5].map((at) => parseInt(text.slice(at, at + 2), 16)) as unknown as Colour;

export const PALETTE = {
  blue: hex('#4e8ef7'),
  blueDark: hex('#2f6fd6'),
  bluePale: hex('#dce8fd'),
  orange: hex('#f39c12'),
  orangeSoft: hex('#f7a14e'),
  white: hex('#ffffff'),
  ink: hex('#1f3a66'),
} as const;

/** A small raster with the few shapes the pictures need; edges are smoothed by 4× supersampling. */
class Canvas {
  private readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Colour,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 3);
  }

  /** Fills every pixel whose centre area `inside` covers, blending by the covered share. */
  private fill(colour: Colour, box: [number, number, number, number], inside: (x: number, y: number) => boolean): void {
    const [x0, y0, x1, y1] = box.map(Math.round) as [number, number, number, number];
    for (let y = Math.max(0, y0 - 1); y < Math.min(this.height, y1 + 1); y++) {
      for (let x = Math.max(0, x0 - 1); x < Math.min(this.width, x1 + 1); x++) {
        let covered = 0;
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) covered++;
        if (!covered) continue;
        const at = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.pixels[at + c] = Math.round(this.pixels[at + c]! + ((colour[c]! - this.pixels[at + c]!) * covered) / 16);
      }
    }
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, colour: Colour): this {
    this.fill(colour, [x, y, x + w, y + h], (px, py) => {
      const dx = Math.max(x + r - px, 0, px - (x + w - r));
      const dy = Math.max(y + r - py, 0, py - (y + h - r));
      return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r;
    });
    return this;
  }

  circle(cx: number, cy: number, r: number, colour: Colour): this {
    this.fill(colour, [cx - r, cy - r, cx + r, cy + r], (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r);
    return this;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

/** Lines of "text" on a screen: rounded bars, the first one orange. */
function textLines(canvas: Canvas, x: number, y: number, width: number, count: number, variant: number): void {
  for (let i = 0; i < count; i++) {
    const share = [1, 0.8, 0.62, 0.9][(i + variant) % 4]!;
    canvas.roundRect(x, y + i * 26, width * share * (i === 0 ? 0.6 : 1), 12, 6, i === 0 ? PALETTE.orange : PALETTE.blue);
  }
}

const DRAWERS: Record<string, (canvas: Canvas, variant: number) => void> = {
  Ordinateur: (c, v) => {
    c.roundRect(90, 50, 300, 190, 14, PALETTE.blue).roundRect(106, 66, 268, 150, 6, PALETTE.bluePale);
    textLines(c, 128, 88, 200, 4, v);
    c.roundRect(215, 240, 50, 36, 4, PALETTE.blueDark).roundRect(160, 276, 160, 14, 7, PALETTE.blueDark);
  },
  Tablette: (c, v) => {
    c.roundRect(140, 30, 200, 270, 22, PALETTE.blueDark).roundRect(154, 50, 172, 220, 6, PALETTE.bluePale);
    textLines(c, 172, 72, 130, 5, v);
    c.circle(240, 285, 8, PALETTE.bluePale);
  },
  SmartPhone: (c, v) => {
    c.roundRect(180, 30, 120, 260, 22, PALETTE.ink).roundRect(190, 52, 100, 212, 6, PALETTE.bluePale);
    for (let i = 0; i < 6; i++) c.roundRect(202 + (i % 3) * 28, 70 + Math.floor(i / 3) * 30, 20, 20, 5, i === v % 6 ? PALETTE.orange : PALETTE.blue);
    c.roundRect(220, 272, 40, 6, 3, PALETTE.bluePale);
  },
  Télévision: (c, v) => {
    c.roundRect(50, 40, 380, 220, 10, PALETTE.ink).roundRect(64, 54, 352, 192, 4, PALETTE.blue);
    c.circle(160 + (v % 3) * 60, 150, 46, PALETTE.orangeSoft).roundRect(64, 190, 352, 56, 0, PALETTE.blueDark);
    c.roundRect(200, 260, 80, 10, 4, PALETTE.ink).roundRect(150, 270, 180, 10, 5, PALETTE.ink);
  },
  Formation: (c, v) => {
    c.roundRect(60, 40, 360, 200, 8, PALETTE.white).roundRect(60, 40, 360, 14, 6, PALETTE.blueDark);
    textLines(c, 90, 80, 220, 5, v);
    c.circle(380, 250, 26, PALETTE.orange).roundRect(350, 276, 60, 40, 18, PALETTE.orange);
  },
  Autres: (c, v) => {
    c.roundRect(120, 110, 240, 150, 16, PALETTE.blue).roundRect(150, 80, 180, 40, 12, PALETTE.blueDark);
    c.circle(240, 185, 42, PALETTE.bluePale).circle(240, 185, 26, v % 2 ? PALETTE.orange : PALETTE.blueDark);
  },
};

/** A 480×320 photo of the equipment of a request's category; `variant` changes details. */
export function requestPhoto(category: string, variant: number): Buffer {
  const canvas = new Canvas(480, 320, variant % 2 ? PALETTE.bluePale : PALETTE.white);
  canvas.circle(60 + (variant * 97) % 360, 40, 70, variant % 2 ? PALETTE.white : PALETTE.bluePale);
  (DRAWERS[category] ?? DRAWERS['Autres']!)(canvas, variant);
  return canvas.png();
}

/** A 256×256 avatar: a head and shoulders on a coloured disc. */
export function avatar(variant: number): Buffer {
  const backgrounds = [PALETTE.blue, PALETTE.orange, PALETTE.blueDark, PALETTE.orangeSoft];
  return new Canvas(256, 256, backgrounds[variant % backgrounds.length]!)
    .circle(128, 104, 52, PALETTE.white)
    .roundRect(48, 168, 160, 140, 70, PALETTE.white)
    .png();
}

/** A 720×280 profile banner: soft shapes in the app's colours. */
export function cover(variant: number): Buffer {
  const canvas = new Canvas(720, 280, PALETTE.blue);
  for (let i = 0; i < 7; i++) canvas.circle(((i * 131 + variant * 53) % 760) - 20, 40 + ((i * 71 + variant * 29) % 220), 40 + ((i * 17) % 60), i % 3 ? PALETTE.blueDark : PALETTE.orangeSoft);
  return canvas.png();
}
