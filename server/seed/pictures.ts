/*
 * Draws the demo's pictures by building SVG markup as strings and having sharp turn it into image
 * files at the paths the caller gives. Pictures take one of two routes: those that go through the
 * `jpeg` helper, and those encoded as PNG because their unpainted areas must stay transparent. The
 * writers share no state, so they can run in any order or side by side as long as their target
 * paths differ. Each returns the promise of the file write, which the caller has to await to know
 * that the file exists or to see a failure.
 */
import sharp from 'sharp';

/** Demo pictures drawn here as SVG, so the demo carries no outside images. */

function jpeg(svg: string, file: string): Promise<unknown> {
  // The explicit `jpeg()` call sets the format, so the extension of `file` plays no part in it.
  // sharp does not create missing folders: the target folder must exist beforehand, or the promise
  // rejects.
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(file);
}

/**
 * The values that vary between portraits; eyes, brows, nose and mouth are fixed in the drawing.
 * They are pasted into the markup without escaping, so each must be valid there: colours in a form
 * SVG understands, and no `&` or `<` in the initial, which would make the SVG unparseable.
 */
export interface PortraitLook {
  initial: string;
  /**
   * Gradient colour at the top left corner; `to` is reached at the bottom right.
   */
  from: string;
  to: string;
  skin: string;
  /**
   * Used twice: for the large shape behind the face and for the fringe painted over the forehead.
   */
  hair: string;
  shirt: string;
}

/** A person-like figure with face features, so a blur visibly takes them away. */
export function portraitSvg(look: PortraitLook): string {
  // SVG paints in document order, so the sequence of shapes is what builds the head. The hair
  // ellipse spans x 120 to 360 and the face, drawn later, x 140 to 340, leaving 20 units of hair
  // on either side; the fringe then has to follow the face or it would be hidden. The first
  // rectangle covers the whole canvas because JPEG cannot hold transparency.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${look.from}"/><stop offset="1" stop-color="${look.to}"/>
  </linearGradient></defs>
  <rect width="480" height="640" fill="url(#bg)"/>
  <circle cx="400" cy="90" r="60" fill="#ffffff" fill-opacity="0.25"/>
  <rect x="30" y="470" width="90" height="90" rx="18" fill="#ffffff" fill-opacity="0.18" transform="rotate(-12 75 515)"/>
  <rect x="205" y="400" width="70" height="120" fill="${look.skin}"/>
  <path d="M80 640 C 90 500, 390 500, 400 640 Z" fill="${look.shirt}"/>
  <ellipse cx="240" cy="300" rx="120" ry="150" fill="${look.hair}"/>
  <ellipse cx="240" cy="320" rx="100" ry="125" fill="${look.skin}"/>
  <path d="M140 270 C 160 170, 320 170, 340 270 C 300 220, 180 220, 140 270 Z" fill="${look.hair}"/>
  <ellipse cx="200" cy="315" rx="13" ry="9" fill="#2b2b2b"/>
  <ellipse cx="280" cy="315" rx="13" ry="9" fill="#2b2b2b"/>
  <path d="M186 292 L 216 288 M264 288 L 294 292" stroke="#3a2a20" stroke-width="6" stroke-linecap="round"/>
  <path d="M240 330 L 230 370 L 248 372" stroke="#b07050" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M208 400 Q 240 425 272 400" stroke="#a0403a" stroke-width="8" fill="none" stroke-linecap="round"/>
  <text x="36" y="96" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="72" font-weight="bold"
    fill="#ffffff" fill-opacity="0.9">${look.initial}</text>
</svg>`;
}

export function writePortrait(look: PortraitLook, file: string): Promise<unknown> {
  return jpeg(portraitSvg(look), file);
}

/** The neutral stand-in shown for members without a photo. */
export function writeSilhouette(file: string): Promise<unknown> {
  // 300 by 400 has the same 3:4 shape as the 480 by 640 portraits, so both fit the same frame
  // without different cropping.
  return jpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
  <rect width="300" height="400" fill="#e4e6ea"/>
  <circle cx="150" cy="150" r="72" fill="#b8bcc4"/>
  <path d="M30 400 C 40 270, 260 270, 270 400 Z" fill="#b8bcc4"/>
</svg>`,
    file,
  );
}

export function writeAnnouncementPicture(file: string): Promise<unknown> {
  // The star uses relative offsets after its starting point, so changing only `M300 110` moves it
  // whole; nine offsets draw nine sides and `Z` closes the tenth. The caption is centred on x 300,
  // half the width, and both need changing if the canvas is resized.
  return jpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#ff8a65"/><stop offset="1" stop-color="#ba68c8"/>
  </linearGradient></defs>
  <rect width="600" height="360" fill="url(#bg)"/>
  <circle cx="90" cy="280" r="120" fill="#ffffff" fill-opacity="0.15"/>
  <circle cx="520" cy="70" r="90" fill="#ffffff" fill-opacity="0.2"/>
  <path d="M300 110 l 22 45 50 7 -36 35 9 50 -45 -24 -45 24 9 -50 -36 -35 50 -7 Z" fill="#fff59d"/>
  <text x="300" y="320" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="44"
    font-weight="bold" fill="#ffffff">MORAK NEWS</text>
</svg>`,
    file,
  );
}

export function writeEventBadge(file: string): Promise<unknown> {
  // The disc ends at x 126 (centre 80 plus radius 46), so the word starting at x 150 stays clear
  // of it. The tick comes after the disc in the markup, otherwise the disc would cover it.
  return jpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="160" viewBox="0 0 640 160">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#26c6da"/><stop offset="1" stop-color="#5c6bc0"/>
  </linearGradient></defs>
  <rect width="640" height="160" rx="24" fill="url(#bg)"/>
  <circle cx="80" cy="80" r="46" fill="#ffeb3b"/>
  <path d="M62 80 l 12 12 24 -28" stroke="#5c6bc0" stroke-width="10" fill="none" stroke-linecap="round"/>
  <text x="150" y="100" font-family="DejaVu Sans, sans-serif" font-size="52" font-weight="bold"
    fill="#ffffff">EVENT</text>
</svg>`,
    file,
  );
}

/**
 * An event picture: PNG with a transparent background, so it sits on the page's own colour. The
 * hue makes pictures of different events tell apart.
 */
export function writeEventPicture(file: string, hue = 200, label = 'EVENT'): Promise<unknown> {
  // Bypasses `jpeg`, which would lose the transparent background. One hue in degrees colours both
  // the disc and the label; the label is darker (35% lightness against 60%) because it overlaps
  // the lower edge of the disc, which ends at y 360, the label's baseline. `label` goes into the
  // markup unescaped, so it must not contain `&` or `<`.
  return sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
  <circle cx="320" cy="190" r="170" fill="hsl(${hue}, 70%, 60%)"/>
  <circle cx="200" cy="120" r="40" fill="#ffffff" fill-opacity="0.5"/>
  <path d="M320 90 l 26 53 58 8 -42 41 10 58 -52 -27 -52 27 10 -58 -42 -41 58 -8 Z" fill="#fff59d"/>
  <text x="320" y="360" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="44"
    font-weight="bold" fill="hsl(${hue}, 60%, 35%)">${label}</text>
</svg>`),
  )
    .png()
    .toFile(file);
}

/** A meetup photo, as a member's upload would leave it: a JPEG of a scene. */
export function writeMeetupPhoto(file: string, hue = 30): Promise<unknown> {
  // Sky and ground share the hue and differ in saturation and lightness, so one number recolours
  // the scene. The ground starts at y 300, and both buildings end exactly there (170 + 130 and 130
  // + 170); move these together.
  return jpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="460" viewBox="0 0 700 460">
  <rect width="700" height="460" fill="hsl(${hue}, 60%, 75%)"/>
  <rect y="300" width="700" height="160" fill="hsl(${hue}, 40%, 45%)"/>
  <circle cx="560" cy="100" r="55" fill="#fff59d"/>
  <rect x="120" y="170" width="150" height="130" fill="#ffffff" fill-opacity="0.8"/>
  <rect x="330" y="130" width="180" height="170" fill="#ffffff" fill-opacity="0.6"/>
</svg>`,
    file,
  );
}

/** The stand-in for a meetup reply by a member without a photo. */
export function writeIcon(file: string): Promise<unknown> {
  // The disc has radius 83 in a 166 square, so it touches all four edges and only the corners stay
  // empty. PNG keeps those corners transparent, which makes the icon look round.
  return sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="166" height="166" viewBox="0 0 166 166">
  <circle cx="83" cy="83" r="83" fill="#ffb74d"/>
  <circle cx="83" cy="66" r="30" fill="#ffffff"/>
  <path d="M33 140 C 40 100, 126 100, 133 140 Z" fill="#ffffff"/>
</svg>`),
  )
    .png()
    .toFile(file);
}
