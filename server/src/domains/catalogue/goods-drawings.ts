/*
 * Turns a Look into a string of SVG markup for one article. goodsDrawing finds the shape in PACKS
 * or THINGS and calls that entry with the two colours, which returns the outline together with the
 * area left for print. Packs then get a mark, a motif and a grade from labelContent, while things
 * get at most a mark on their badge. SVG paints later elements over earlier ones, so the order in
 * which strings are joined is the stacking order throughout. The result has no svg element around
 * it, and a sack also needs WEAVE_PATTERN in the surrounding document.
 */
import { lettering } from './lettering.js';

/**
 * The goods of the demo shop drawn one by one: packs in their own shape and colours with the maker's
 * mark, the grade and a picture of what they are for on them; each machine by its own outline. A
 * drawing fills a 200 × 200 box at the origin.
 */

/** Packs, which carry a label. */
export type PackShape = 'sack' | 'pouch' | 'bottle' | 'jerrycan' | 'packet' | 'carton';
/** Tools, machines and the parts of an irrigation or film system, each drawn by its outline. */
export type ThingShape =
  | 'hoe'
  | 'shovel'
  | 'rake'
  | 'e-sprayer'
  | 'sprayer'
  | 'tiller'
  | 'seeder'
  | 'shears'
  | 'brush-cutter'
  | 'pole-saw'
  | 'drip-tape'
  | 'drippers'
  | 'injector'
  | 'sprinkler'
  | 'pump'
  | 'deep-pump'
  | 'pipe-coil'
  | 'tees'
  | 'filter'
  | 'film'
  | 'net'
  | 'blanket'
  | 'clips';
/**
 * Lookup tries the packs first, so a name must not stand in both unions. The Record types of PACKS
 * and THINGS make the compiler ask for a drawing when a name is added to either.
 */
export type Shape = PackShape | ThingShape;

/** What a pack's label shows it is for. */
export type Motif =
  | 'granules'
  | 'drop'
  | 'root'
  | 'fruit'
  | 'corn'
  | 'wheat'
  | 'rice'
  | 'melon'
  | 'tomato'
  | 'cucumber'
  | 'cabbage'
  | 'bug'
  | 'spots'
  | 'weed'
  | 'sprout'
  | 'pig'
  | 'hen'
  | 'cow'
  | 'sheep'
  | 'fish'
  | 'shrimp'
  | 'soil'
  | 'leaf';

/**
 * Which fields take effect depends on the shape. Packs print brand, motif and grade; a thing
 * prints only the brand, and only if its drawing has a badge.
 */
export interface Look {
  shape: Shape;
  /** The goods' own colour and the colour of their band, cap or parts. */
  colours: [main: string, accent: string];
  /** Printed on the pack or the machine: the maker's mark, in Latin letters. */
  brand?: string;
  /** Printed under the mark: the grade, the formula or the size. */
  grade?: string;
  motif?: Motif;
}

/**
 * A rectangle in the units of the 200 × 200 box, with x and y at its top left corner.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Serves both as the ground of most pack labels and as the default ink on things.
 */
const LIGHT = '#ffffff';
const DARK = '#263238';
const STEEL = '#90a4ae';
const WOOD = '#a1887f';

/** The goods of `look` in the 200 × 200 box. */
export function goodsDrawing(look: Look): string {
  // The tables are constants declared further down, so this function can be called only once the
  // module has finished loading.
  const [main, accent] = look.colours;
  // The cast only satisfies the compiler. For a thing the lookup gives undefined, and that is what
  // selects the other branch.
  const pack = PACKS[look.shape as PackShape];
  if (pack) {
    const { body, label, ink } = pack(main, accent);
    return body + labelContent(look, label, ink);
  }
  // A thing without a badge drops the brand silently, and the grade and motif are not read here at
  // all.
  const { body, badge, ink = LIGHT } = THINGS[look.shape as ThingShape](main, accent);
  // The mark is sized from the badge's height and limited to its width. For the e-sprayer's badge
  // (x 56, y 84, 64 × 22) that gives x 88, y 101.16, size 17.6 and at most 64 wide.
  const mark =
    look.brand && badge
      ? lettering(look.brand, { x: badge.x + badge.w / 2, y: badge.y + badge.h * 0.78, size: badge.h * 0.8, fill: ink, maxWidth: badge.w })
      : '';
  return body + mark;
}

/** The mark on top, the picture of the use in the middle, the grade below. */
function labelContent(look: Look, label: Box, ink: string): string {
  // Places are fixed fractions of the label's height, so a missing part leaves its space empty and
  // the others do not move. On the sack (y 54, height 96) the mark is at y 77.04, the motif runs
  // from 82.8 to 126.96 and the grade is at 145.2.
  const centre = label.x + label.w / 2;
  const brand = look.brand
    ? lettering(look.brand, { x: centre, y: label.y + label.h * 0.24, size: label.h * 0.22, fill: ink, maxWidth: label.w * 0.9 })
    : '';
  const grade = look.grade
    ? lettering(look.grade, { x: centre, y: label.y + label.h * 0.95, size: label.h * 0.2, fill: ink, maxWidth: label.w * 0.9 })
    : '';
  // The motif is a square sized by the label's height alone, so a tall narrow label could let it
  // run over the sides. The packet, with the tallest label at 126, gives 57.96 within a width of
  // 88.
  const size = label.h * 0.46;
  // Motifs are drawn in a 40 × 40 box, hence the division by 40: the sack's 44.16 becomes a scale
  // of 1.104. The translate stands first so that the offset itself is not scaled.
  const motif = look.motif
    ? `<g transform="translate(${centre - size / 2} ${label.y + label.h * 0.3}) scale(${size / 40})">${MOTIFS[look.motif](ink)}</g>`
    : '';
  return brand + motif + grade;
}

/**
 * `label` has to be kept in step with the panel drawn in `body`, because the print is placed by
 * `label` alone. `ink` must stand out against that panel: white on the sack's accent band, accent
 * on the white panels.
 */
type Pack = (main: string, accent: string) => { body: string; label: Box; ink: string };

/**
 * The ground shadow comes first in each body so that the pack covers it. The carton's panel
 * slants, its top edge falling from y 84 to 102, so its upright label box only approximates it.
 * The packet's serrated edge alternates between y 18 and 24 over 14 points spaced 7.7 apart, from
 * x 49.85 to 149.95, which fits the 108 units between its sides.
 */
const PACKS: Record<PackShape, Pack> = {
  // a woven sack, stitched across the top, with a wide printed band
  sack: (main, accent) => ({
    body:
      `<ellipse cx="100" cy="188" rx="78" ry="8" fill="#000" opacity="0.12"/>` +
      `<path d="M34 22 L166 22 L174 180 Q100 190 26 180 Z" fill="${main}"/>` +
      `<path d="M30 22 L40 12 L44 22 M170 22 L160 12 L156 22" fill="${main}"/>` +
      `<path d="M36 30 H164" stroke="${accent}" stroke-width="2.5" stroke-dasharray="5 4"/>` +
      `<path d="M34 22 L166 22 L174 180 Q100 190 26 180 Z" fill="url(#weave)" opacity="0.35"/>` +
      `<rect x="36" y="54" width="128" height="96" rx="4" fill="${accent}"/>`,
    label: { x: 36, y: 54, w: 128, h: 96 },
    ink: LIGHT,
  }),
  // a standing pouch with a zip and a hanging hole
  pouch: (main, accent) => ({
    body:
      `<ellipse cx="100" cy="188" rx="56" ry="7" fill="#000" opacity="0.12"/>` +
      `<path d="M50 20 H150 Q156 20 156 26 L160 176 Q160 184 152 184 H48 Q40 184 40 176 L44 26 Q44 20 50 20 Z" fill="${main}"/>` +
      `<circle cx="100" cy="32" r="5" fill="#eceff1"/><path d="M46 44 H154" stroke="${accent}" stroke-width="3"/>` +
      `<rect x="54" y="58" width="92" height="104" rx="8" fill="${LIGHT}" opacity="0.92"/>`,
    label: { x: 54, y: 58, w: 92, h: 104 },
    ink: accent,
  }),
  // a pesticide bottle with a child-proof cap
  bottle: (main, accent) => ({
    body:
      `<ellipse cx="100" cy="190" rx="50" ry="6" fill="#000" opacity="0.12"/>` +
      `<rect x="82" y="8" width="36" height="24" rx="4" fill="${accent}"/><path d="M82 14 H118 M82 20 H118 M82 26 H118" stroke="#000" stroke-opacity="0.2" stroke-width="2"/>` +
      `<path d="M76 32 H124 L148 66 V178 Q148 188 138 188 H62 Q52 188 52 178 V66 Z" fill="${main}"/>` +
      `<rect x="60" y="82" width="80" height="90" rx="6" fill="${LIGHT}"/>`,
    label: { x: 60, y: 82, w: 80, h: 90 },
    ink: accent,
  }),
  // a five-litre can with its handle and spout
  jerrycan: (main, accent) => ({
    body:
      `<ellipse cx="100" cy="190" rx="66" ry="7" fill="#000" opacity="0.12"/>` +
      `<rect x="46" y="12" width="26" height="18" rx="3" fill="${accent}"/>` +
      `<path d="M40 30 H124 L124 14 Q124 8 130 8 H156 Q162 8 162 14 V178 Q162 188 152 188 H48 Q38 188 38 178 V32 Z" fill="${main}"/>` +
      `<rect x="132" y="16" width="22" height="20" rx="4" fill="#fff" opacity="0.55"/>` +
      `<rect x="50" y="60" width="100" height="110" rx="6" fill="${LIGHT}"/>`,
    label: { x: 50, y: 60, w: 100, h: 110 },
    ink: accent,
  }),
  // a seed packet with a serrated top and a window on the crop
  packet: (main, accent) => ({
    body:
      `<ellipse cx="100" cy="190" rx="58" ry="6" fill="#000" opacity="0.12"/>` +
      `<path d="M46 24 ${Array.from({ length: 14 }, (_, i) => `L${46 + (i + 0.5) * 7.7} ${i % 2 ? 24 : 18}`).join(' ')} L154 24 V184 H46 Z" fill="${main}"/>` +
      `<rect x="46" y="30" width="108" height="10" fill="${accent}"/>` +
      `<rect x="56" y="48" width="88" height="126" rx="8" fill="${LIGHT}"/>`,
    label: { x: 56, y: 48, w: 88, h: 126 },
    ink: accent,
  }),
  // a carton box of a dozen bottles or a bag-in-box
  carton: (main, accent) => ({
    body:
      `<ellipse cx="100" cy="188" rx="80" ry="7" fill="#000" opacity="0.12"/>` +
      `<path d="M26 60 L100 38 L174 60 L100 82 Z" fill="${accent}"/><path d="M26 60 L100 82 V186 L26 164 Z" fill="${main}"/>` +
      `<path d="M174 60 L100 82 V186 L174 164 Z" fill="${main}"/><path d="M174 60 L100 82 V186 L174 164 Z" fill="#000" opacity="0.15"/>` +
      `<path d="M34 84 L92 102 V170 L34 152 Z" fill="${LIGHT}"/>`,
    label: { x: 36, y: 96, w: 54, h: 60 },
    ink: accent,
  }),
};

/** `badge`: where the mark goes, written in `ink` (white unless said). */
type Thing = (main: string, accent: string) => { body: string; badge?: Box; ink?: string };
/**
 * `rx` is half the shadow's width, chosen to suit the outline: 30 under a shovel, 86 under a roll
 * of film. The height is fixed, from y 184 to 196. Each thing starts with it so that the outline
 * is painted on top.
 */
const shadow = (rx: number) => `<ellipse cx="100" cy="190" rx="${rx}" ry="6" fill="#000" opacity="0.12"/>`;

/**
 * An entry that takes only `main` ignores the accent colour. Leaving out `badge` is how a drawing
 * says it has no room for a mark.
 */
const THINGS: Record<ThingShape, Thing> = {
  // Only the blade takes the goods' colour; handle and socket keep the fixed wood and dark tones.
  hoe: (main) => ({
    body:
      shadow(40) +
      `<rect x="94" y="18" width="12" height="150" rx="6" fill="${WOOD}" transform="rotate(-18 100 100)"/>` +
      `<path d="M40 150 L96 150 L104 170 Q70 190 36 176 Z" fill="${main}"/><rect x="90" y="138" width="18" height="20" rx="3" fill="${DARK}"/>`,
  }),
  shovel: (main) => ({
    body:
      shadow(30) +
      `<rect x="94" y="8" width="12" height="104" rx="6" fill="${WOOD}"/><rect x="78" y="6" width="44" height="12" rx="6" fill="${DARK}"/>` +
      `<rect x="92" y="108" width="16" height="20" fill="${DARK}"/><path d="M64 124 H136 V160 Q136 180 100 196 Q64 180 64 160 Z" fill="${main}"/>`,
  }),
  // The ten teeth start at x 44 and step by 12.4, the last at 155.6, under a bar from 40 to 160.
  // They begin at y 144, two units inside the bar, so no gap shows between them.
  rake: (main) => ({
    body:
      shadow(50) +
      `<rect x="94" y="8" width="12" height="130" rx="6" fill="${WOOD}"/><rect x="40" y="132" width="120" height="14" rx="4" fill="${main}"/>` +
      Array.from({ length: 10 }, (_, i) => `<rect x="${44 + i * 12.4}" y="144" width="5" height="36" rx="2" fill="${main}"/>`).join(''),
  }),
  'e-sprayer': (main, accent) => ({
    body:
      shadow(60) +
      `<rect x="46" y="34" width="84" height="138" rx="22" fill="${main}"/><rect x="58" y="22" width="34" height="16" rx="5" fill="${accent}"/>` +
      `<rect x="112" y="130" width="26" height="42" rx="6" fill="${DARK}"/><rect x="118" y="138" width="14" height="8" rx="2" fill="#4caf50"/>` +
      `<path d="M130 60 Q176 70 168 110 L186 40" fill="none" stroke="${DARK}" stroke-width="5" stroke-linecap="round"/><circle cx="186" cy="38" r="5" fill="${accent}"/>`,
    badge: { x: 56, y: 84, w: 64, h: 22 },
  }),
  // The badge is kept inside the tank, which spans x 52 to 136, so the mark does not run onto the
  // lever or the hose.
  sprayer: (main, accent) => ({
    body:
      shadow(56) +
      `<rect x="52" y="30" width="84" height="144" rx="30" fill="${main}"/><rect x="78" y="18" width="32" height="16" rx="5" fill="${accent}"/>` +
      `<path d="M48 80 L24 54" stroke="${DARK}" stroke-width="6" stroke-linecap="round"/><circle cx="22" cy="52" r="6" fill="${DARK}"/>` +
      `<path d="M136 70 Q176 80 170 120 L190 62" fill="none" stroke="${DARK}" stroke-width="4" stroke-linecap="round"/>`,
    badge: { x: 62, y: 90, w: 64, h: 22 },
  }),
  // Six blades leave the rotor's centre (93, 160) at steps of 60 degrees. With length 36, i = 0
  // ends at (129, 160) and i = 1 at about (111, 191.2), beyond the ring of radius 30. The hood's
  // arc comes last so that it lies over the blades.
  tiller: (main, accent) => ({
    body:
      shadow(76) +
      `<path d="M112 90 L168 20 M124 96 L184 30" stroke="${DARK}" stroke-width="7" stroke-linecap="round"/>` +
      `<rect x="160" y="12" width="30" height="12" rx="5" fill="${DARK}" transform="rotate(-40 175 18)"/>` +
      `<rect x="54" y="70" width="78" height="56" rx="10" fill="${main}"/><rect x="62" y="56" width="40" height="20" rx="5" fill="${accent}"/>` +
      `<circle cx="120" cy="82" r="10" fill="${DARK}"/><rect x="86" y="120" width="14" height="30" fill="${DARK}"/>` +
      `<circle cx="93" cy="160" r="30" fill="none" stroke="${STEEL}" stroke-width="6"/>` +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<path d="M93 160 L${93 + 36 * Math.cos((i * Math.PI) / 3)} ${160 + 36 * Math.sin((i * Math.PI) / 3)}" stroke="${STEEL}" stroke-width="6" stroke-linecap="round"/>`,
      ).join('') +
      `<path d="M40 142 Q50 110 86 112" fill="none" stroke="${main}" stroke-width="8"/>`,
    badge: { x: 60, y: 92, w: 66, h: 22 },
  }),
  // The hopper narrows downwards from 92 units to 72. The badge is 66 wide, so it stays between
  // the sloping sides.
  seeder: (main, accent) => ({
    body:
      shadow(70) +
      `<path d="M120 110 L176 28" stroke="${DARK}" stroke-width="7" stroke-linecap="round"/><rect x="164" y="18" width="28" height="10" rx="5" fill="${DARK}"/>` +
      `<path d="M40 70 H132 L122 120 H50 Z" fill="${main}"/><rect x="46" y="60" width="92" height="14" rx="4" fill="${accent}"/>` +
      `<circle cx="60" cy="150" r="26" fill="${DARK}"/><circle cx="60" cy="150" r="10" fill="${STEEL}"/>` +
      `<circle cx="122" cy="150" r="26" fill="${DARK}"/><circle cx="122" cy="150" r="10" fill="${STEEL}"/>`,
    badge: { x: 52, y: 86, w: 66, h: 20 },
  }),
  // The two blades have slightly different greys so that they can be told apart where they meet.
  // The pivot is painted after them and covers the joint.
  shears: (main) => ({
    body:
      shadow(46) +
      `<path d="M100 104 L56 20 Q70 18 108 94 Z" fill="${STEEL}"/><path d="M100 104 L150 28 Q158 36 110 104 Z" fill="#b0bec5"/>` +
      `<circle cx="104" cy="104" r="7" fill="${DARK}"/><path d="M98 110 Q70 150 58 186 Q50 190 52 178 Q62 140 92 106 Z" fill="${main}"/>` +
      `<path d="M110 110 Q138 150 150 186 Q158 190 156 178 Q146 140 116 106 Z" fill="${main}"/>`,
  }),
  'brush-cutter': (main, accent) => ({
    body:
      shadow(80) +
      `<path d="M36 36 L170 164" stroke="${STEEL}" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M70 56 L90 40 M78 80 L106 66" stroke="${DARK}" stroke-width="6" stroke-linecap="round"/>` +
      `<rect x="14" y="14" width="54" height="40" rx="10" fill="${main}"/><rect x="22" y="8" width="24" height="10" rx="3" fill="${accent}"/>` +
      `<circle cx="172" cy="166" r="22" fill="none" stroke="${DARK}" stroke-width="5" stroke-dasharray="6 5"/><circle cx="172" cy="166" r="8" fill="${main}"/>`,
    badge: { x: 18, y: 26, w: 46, h: 16 },
  }),
  'pole-saw': (main) => ({
    body:
      shadow(60) +
      `<path d="M30 184 L150 40" stroke="${main}" stroke-width="10" stroke-linecap="round"/><path d="M30 184 L70 136" stroke="${DARK}" stroke-width="12" stroke-linecap="round"/>` +
      `<path d="M96 104 L112 86 M124 70 L136 56" stroke="${DARK}" stroke-width="13"/>` +
      `<path d="M148 42 Q178 20 186 8 L192 14 Q184 32 154 50 Z" fill="${STEEL}"/>` +
      Array.from({ length: 6 }, (_, i) => `<path d="M${156 + i * 5} ${46 - i * 6} l4 4" stroke="${DARK}" stroke-width="2"/>`).join(''),
  }),
  'drip-tape': (main, accent) => ({
    body:
      shadow(76) +
      `<circle cx="100" cy="104" r="78" fill="${main}"/>` +
      [66, 54, 42, 30]
        .map((r) => `<circle cx="100" cy="104" r="${r}" fill="none" stroke="#000" stroke-opacity="0.35" stroke-width="2"/>`)
        .join('') +
      `<circle cx="100" cy="104" r="20" fill="${accent}"/><circle cx="100" cy="104" r="9" fill="#eceff1"/>` +
      `<path d="M178 104 H196" stroke="${main}" stroke-width="10"/>` +
      [150, 166, 182].map((x) => `<path d="M${x} 116 q-4 8 0 12 q4 -4 0 -12" fill="#4fc3f7"/>`).join(''),
  }),
  // One dripper is drawn around its own origin and placed four times, so a change to its parts
  // shows in all four. It reaches from 14 above its origin to 64 below, which puts the lowest
  // drop, at origin y 120, at 184.
  drippers: (main, accent) => ({
    body:
      shadow(70) +
      [
        [58, 60],
        [120, 48],
        [80, 120],
        [140, 118],
      ]
        .map(
          ([x, y]) =>
            `<g transform="translate(${x} ${y})"><rect x="-20" y="0" width="40" height="30" rx="8" fill="${main}"/><rect x="-5" y="-14" width="10" height="16" fill="${accent}"/><path d="M-3 30 h6 v14 h-6 z" fill="${accent}"/><path d="M0 52 q-5 8 0 12 q5 -4 0 -12" fill="#4fc3f7"/></g>`,
        )
        .join(''),
  }),
  // The end fittings overlap the pipe by 10 units on each side, so the joints show no gap. The
  // pale stripe at y 100 crosses the badge, but the mark is added after the body and lies over it.
  injector: (main, accent) => ({
    body:
      shadow(76) +
      `<rect x="20" y="84" width="160" height="32" rx="8" fill="${main}"/><rect x="10" y="80" width="20" height="40" rx="4" fill="${accent}"/><rect x="170" y="80" width="20" height="40" rx="4" fill="${accent}"/>` +
      `<rect x="88" y="116" width="24" height="42" fill="${main}"/><path d="M100 158 Q100 186 136 186" fill="none" stroke="#cfd8dc" stroke-width="8"/>` +
      `<path d="M30 100 H170" stroke="#fff" stroke-opacity="0.35" stroke-width="4"/>`,
    badge: { x: 48, y: 90, w: 104, h: 20 },
  }),
  // The drops follow a curve to the left and shrink: i = 0 is at (50, 30) with radius 4, i = 1
  // rises to (44, 29), and i = 6 has fallen to (14, 54) with radius 2.2. A fifteenth drop would
  // get a negative radius, which SVG does not allow.
  sprinkler: (main, accent) => ({
    body:
      shadow(30) +
      `<rect x="92" y="120" width="16" height="68" fill="${STEEL}"/><rect x="84" y="100" width="32" height="24" rx="4" fill="${main}"/>` +
      `<path d="M100 100 L60 40" stroke="${main}" stroke-width="10" stroke-linecap="round"/><path d="M100 104 L150 72" stroke="${accent}" stroke-width="7" stroke-linecap="round"/>` +
      Array.from({ length: 7 }, (_, i) => `<circle cx="${50 - i * 6}" cy="${30 - i * 2 + i * i}" r="${4 - i * 0.3}" fill="#4fc3f7"/>`).join(
        '',
      ),
  }),
  // The six ribs run from y 74 to 139, inside the casing's 66 to 150. The badge lies across them,
  // which works because the mark is painted after the body.
  pump: (main, accent) => ({
    body:
      shadow(84) +
      `<rect x="20" y="150" width="160" height="16" rx="4" fill="${DARK}"/>` +
      `<rect x="24" y="66" width="96" height="84" rx="14" fill="${main}"/>` +
      Array.from({ length: 6 }, (_, i) => `<rect x="30" y="${74 + i * 12}" width="84" height="5" rx="2" fill="#000" opacity="0.15"/>`).join(
        '',
      ) +
      `<circle cx="146" cy="110" r="40" fill="${accent}"/><circle cx="146" cy="110" r="14" fill="${DARK}"/>` +
      `<rect x="136" y="48" width="20" height="26" fill="${accent}"/><rect x="180" y="100" width="16" height="20" fill="${accent}"/>`,
    badge: { x: 34, y: 98, w: 76, h: 22 },
  }),
  'deep-pump': (main, accent) => ({
    body:
      shadow(30) +
      `<rect x="70" y="16" width="60" height="160" rx="24" fill="${main}"/><rect x="84" y="4" width="32" height="20" rx="4" fill="${accent}"/>` +
      Array.from({ length: 8 }, (_, i) => `<rect x="74" y="${120 + i * 6}" width="52" height="3" fill="#000" opacity="0.25"/>`).join('') +
      `<path d="M100 4 Q100 -10 140 -4" fill="none" stroke="${DARK}" stroke-width="4"/>`,
    badge: { x: 74, y: 66, w: 52, h: 20 },
  }),
  'pipe-coil': (main, accent) => ({
    body:
      shadow(80) +
      [76, 64, 52, 40]
        .map((r) => `<ellipse cx="100" cy="104" rx="${r}" ry="${r * 0.86}" fill="none" stroke="${main}" stroke-width="12"/>`)
        .join('') +
      `<ellipse cx="100" cy="104" rx="76" ry="65" fill="none" stroke="${accent}" stroke-width="2" stroke-dasharray="10 14"/>` +
      `<path d="M176 104 H198" stroke="${main}" stroke-width="12"/>`,
  }),
  // One fitting is drawn around its own origin and placed three times with x, y and an angle.
  // Since the translate comes before the rotate, each turns about its own centre; at 90 degrees
  // the branch that points down points left.
  tees: (main, accent) => ({
    body:
      shadow(70) +
      [
        [62, 70, 0],
        [138, 84, 90],
        [96, 140, 45],
      ]
        .map(
          ([x, y, a]) =>
            `<g transform="translate(${x} ${y}) rotate(${a})"><rect x="-34" y="-9" width="68" height="18" rx="5" fill="${main}"/><rect x="-9" y="-9" width="18" height="40" rx="5" fill="${main}"/><rect x="-36" y="-11" width="10" height="22" rx="3" fill="${accent}"/><rect x="26" y="-11" width="10" height="22" rx="3" fill="${accent}"/></g>`,
        )
        .join(''),
  }),
  // The pipe is painted before the housing and so seems to pass behind it. The slats begin at y
  // 80, below the badge, which ends at 74, and the last one ends at 158.
  filter: (main, accent) => ({
    body:
      shadow(50) +
      `<rect x="18" y="40" width="164" height="26" rx="6" fill="${accent}"/><rect x="60" y="30" width="80" height="150" rx="26" fill="${main}"/>` +
      `<rect x="52" y="24" width="96" height="24" rx="8" fill="${accent}"/>` +
      Array.from({ length: 7 }, (_, i) => `<rect x="66" y="${80 + i * 12}" width="68" height="6" rx="3" fill="#fff" opacity="0.4"/>`).join(
        '',
      ),
    badge: { x: 64, y: 56, w: 72, h: 18 },
  }),
  // The roll's end is an ellipse centred at y 119 with a half height of 59, matching the sheet's
  // 60 to 178; change these together. It is painted again in thin white to lighten it. This is the
  // one thing that sets its own ink, so the mark is in the accent colour and not white.
  film: (main, accent) => ({
    body:
      shadow(86) +
      `<path d="M150 60 Q196 120 170 178 L150 178 Z" fill="${main}" opacity="0.45"/>` +
      `<rect x="40" y="60" width="110" height="118" fill="${main}"/><ellipse cx="40" cy="119" rx="26" ry="59" fill="${main}"/>` +
      `<ellipse cx="40" cy="119" rx="26" ry="59" fill="#fff" opacity="0.18"/><ellipse cx="40" cy="119" rx="9" ry="20" fill="${accent}"/>` +
      `<path d="M44 60 H150" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>`,
    badge: { x: 74, y: 108, w: 70, h: 22 },
    ink: accent,
  }),
  // Twelve lines each way make a mesh of 10 units, from x 44 to 154 and y 64 to 174, inside the
  // rectangle. The roll's end is painted last, so it hides the threads at the left.
  net: (main, accent) => ({
    body:
      shadow(86) +
      `<rect x="40" y="60" width="120" height="118" fill="${main}"/>` +
      Array.from({ length: 12 }, (_, i) => `<path d="M${44 + i * 10} 60 V178" stroke="${accent}" stroke-width="1.5"/>`).join('') +
      Array.from({ length: 12 }, (_, i) => `<path d="M40 ${64 + i * 10} H160" stroke="${accent}" stroke-width="1.5"/>`).join('') +
      `<ellipse cx="40" cy="119" rx="24" ry="59" fill="${main}"/><ellipse cx="40" cy="119" rx="8" ry="18" fill="#eceff1"/>`,
  }),
  // The first seam, at y 94, lies on the lower edge of the accent band. The badge starts at 150,
  // below the last seam at 142, so no stitching runs through the mark.
  blanket: (main, accent) => ({
    body:
      shadow(86) +
      `<rect x="18" y="70" width="164" height="110" rx="20" fill="${main}"/>` +
      [94, 118, 142].map((y) => `<path d="M24 ${y} H176" stroke="${accent}" stroke-width="3" stroke-dasharray="8 6"/>`).join('') +
      `<rect x="18" y="70" width="164" height="24" rx="12" fill="${accent}"/>`,
    badge: { x: 64, y: 150, w: 72, h: 22 },
  }),
  // The strips stand 16 apart and each hook is 12 wide, which leaves 4 units before the next
  // strip; the last hook ends at x 184. They are painted after the rings and cover the outer ring
  // where it reaches x 130.
  clips: (main, accent) => ({
    body:
      shadow(80) +
      `<circle cx="74" cy="110" r="52" fill="none" stroke="${main}" stroke-width="8"/><circle cx="74" cy="110" r="38" fill="none" stroke="${main}" stroke-width="8"/>` +
      Array.from(
        { length: 4 },
        (_, i) =>
          `<path d="M${124 + i * 16} 50 V170" stroke="${accent}" stroke-width="8" stroke-linecap="round"/><path d="M${124 + i * 16} 50 q6 -10 12 0" fill="none" stroke="${accent}" stroke-width="6"/>`,
      ).join(''),
  }),
};

/** Pictures on labels, in a 40 × 40 box, drawn in the label's ink and a few natural colours. */
const MOTIFS: Record<Motif, (ink: string) => string> = {
  // With a radius of 5, a centre must stay between 5 and 35 for its disc to remain inside the 40 ×
  // 40 box.
  granules: (ink) =>
    [
      [10, 24],
      [20, 16],
      [30, 26],
      [16, 32],
      [26, 8],
      [34, 14],
      [8, 12],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="${ink}"/>`)
      .join(''),
  // Motifs that take no parameter keep their natural colours whatever the label's ink is;
  // labelContent passes the ink all the same.
  drop: () =>
    `<path d="M20 2 Q36 22 34 28 Q32 38 20 38 Q8 38 6 28 Q4 22 20 2 Z" fill="#29b6f6"/><path d="M14 26 Q14 32 20 32" stroke="#fff" stroke-width="3" fill="none"/>`,
  root: (ink) =>
    `<path d="M20 2 V20 M20 20 Q10 26 8 38 M20 20 Q30 26 32 38 M20 24 V38" stroke="${ink}" stroke-width="3" fill="none"/><path d="M20 8 Q8 0 6 8 Q14 14 20 8 Z M20 8 Q32 0 34 8 Q26 14 20 8 Z" fill="#66bb6a"/>`,
  fruit: () =>
    `<circle cx="14" cy="26" r="11" fill="#e53935"/><circle cx="28" cy="24" r="11" fill="#fb8c00"/><path d="M20 12 Q24 4 30 6" stroke="#558b2f" stroke-width="3" fill="none"/>`,
  // The husk leaves are painted after the cob so that they wrap around its sides.
  corn: () =>
    `<path d="M20 4 Q30 14 28 30 Q20 40 12 30 Q10 14 20 4 Z" fill="#fdd835"/><path d="M12 30 Q2 20 8 6 Q14 22 20 36 Z M28 30 Q38 20 32 6 Q26 22 20 36 Z" fill="#7cb342"/>`,
  // Each grain turns about its own centre, which is why the rotate repeats its coordinates;
  // without them it would swing around the corner of the box. The pairs sit 6 units either side of
  // the stalk at x 20.
  wheat: () =>
    `<path d="M20 38 V6" stroke="#a1887f" stroke-width="2.5"/>` +
    [8, 15, 22, 29]
      .map(
        (y) =>
          `<ellipse cx="14" cy="${y}" rx="5" ry="3" fill="#f9a825" transform="rotate(-30 14 ${y})"/><ellipse cx="26" cy="${y}" rx="5" ry="3" fill="#f9a825" transform="rotate(30 26 ${y})"/>`,
      )
      .join(''),
  // The grains shift left as they go down, following the bent stalk: the right ones from x 26 to
  // 20, the left ones from 16 to 13. The left ones also hang 4 units lower, so the pairs look
  // staggered.
  rice: () =>
    `<path d="M8 38 Q20 30 22 4" stroke="#8d6e63" stroke-width="2" fill="none"/>` +
    [8, 14, 20, 26]
      .map(
        (y, i) =>
          `<ellipse cx="${26 - i * 2}" cy="${y}" rx="3" ry="2" fill="#ffe082"/><ellipse cx="${16 - i}" cy="${y + 4}" rx="3" ry="2" fill="#ffe082"/>`,
      )
      .join(''),
  // The factor 1.4 bows the outer stripes. For d = -10 the line starts at x 10 and its control
  // point is at 6; for d = 0 both are 20, so the middle stripe stays straight.
  melon: () =>
    `<circle cx="20" cy="20" r="17" fill="#2e7d32"/>` +
    [-10, 0, 10]
      .map((d) => `<path d="M${20 + d} 4 Q${20 + d * 1.4} 20 ${20 + d} 36" stroke="#a5d6a7" stroke-width="2.5" fill="none"/>`)
      .join(''),
  tomato: () =>
    `<circle cx="20" cy="23" r="15" fill="#e53935"/><path d="M20 10 L24 4 M12 10 L28 10 L20 16 Z" stroke="#43a047" stroke-width="3" fill="#43a047"/>`,
  cucumber: () =>
    `<rect x="14" y="2" width="12" height="36" rx="6" fill="#388e3c" transform="rotate(20 20 20)"/>` +
    [10, 18, 26].map((y) => `<circle cx="${18 + (y - 18) * 0.36}" cy="${y}" r="1.5" fill="#c5e1a5"/>`).join(''),
  cabbage: () =>
    `<circle cx="20" cy="22" r="16" fill="#c5e1a5"/><path d="M20 6 Q8 14 12 34 M20 6 Q32 14 28 34 M20 6 V36" stroke="#7cb342" stroke-width="2.5" fill="none"/>`,
  // The red stroke comes last so that it crosses the insect out. The spots and weed motifs end
  // with the same kind of stroke along the other diagonal.
  bug: (ink) =>
    `<ellipse cx="20" cy="22" rx="9" ry="12" fill="${ink}"/><path d="M11 16 L2 10 M11 22 H2 M11 28 L2 34 M29 16 L38 10 M29 22 H38 M29 28 L38 34 M16 10 L12 2 M24 10 L28 2" stroke="${ink}" stroke-width="2.5"/><path d="M4 4 L36 36" stroke="#e53935" stroke-width="4"/>`,
  spots: () =>
    `<path d="M20 38 Q2 28 6 8 Q24 0 34 12 Q38 30 20 38 Z" fill="#66bb6a"/>` +
    [
      [14, 16],
      [24, 14],
      [20, 26],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#795548"/>`)
      .join('') +
    `<path d="M4 36 L36 4" stroke="#e53935" stroke-width="4"/>`,
  weed: () =>
    `<path d="M20 38 Q10 22 4 14 M20 38 Q22 18 18 4 M20 38 Q30 22 36 12" stroke="#689f38" stroke-width="4" fill="none"/><path d="M4 36 L36 4" stroke="#e53935" stroke-width="4"/>`,
  sprout: () =>
    `<path d="M20 38 V16" stroke="#558b2f" stroke-width="3"/><path d="M20 18 Q4 18 4 4 Q18 4 20 18 Z M20 14 Q36 14 36 0 Q22 0 20 14 Z" fill="#7cb342"/>`,
  // The ink colours only the eyes and nostrils; the body stays pink on any label.
  pig: (ink) =>
    `<ellipse cx="20" cy="22" rx="16" ry="13" fill="#f8bbd0"/><path d="M8 12 L6 2 L14 8 Z M32 12 L34 2 L26 8 Z" fill="#f48fb1"/><ellipse cx="20" cy="26" rx="6" ry="4" fill="#f48fb1"/><circle cx="18" cy="26" r="1.2" fill="${ink}"/><circle cx="22" cy="26" r="1.2" fill="${ink}"/><circle cx="13" cy="18" r="1.6" fill="${ink}"/><circle cx="27" cy="18" r="1.6" fill="${ink}"/>`,
  hen: (ink) =>
    `<ellipse cx="22" cy="26" rx="14" ry="11" fill="#fff3e0" stroke="${ink}" stroke-width="1.5"/><circle cx="12" cy="14" r="7" fill="#fff3e0" stroke="${ink}" stroke-width="1.5"/><path d="M8 6 Q12 0 16 6" fill="#e53935"/><path d="M5 14 L1 16 L5 18 Z" fill="#fb8c00"/><path d="M18 37 V40 M26 37 V40" stroke="#fb8c00" stroke-width="2.5"/>`,
  cow: (ink) =>
    `<rect x="6" y="10" width="28" height="26" rx="12" fill="#fff" stroke="${ink}" stroke-width="1.5"/><circle cx="14" cy="18" r="4" fill="${ink}"/><path d="M6 12 L0 6 M34 12 L40 6" stroke="#8d6e63" stroke-width="3"/><ellipse cx="20" cy="30" rx="9" ry="5" fill="#f8bbd0"/>`,
  // Six overlapping discs form the fleece, each hiding part of the outlines before it. The face is
  // joined on after them, so it lies on top.
  sheep: (ink) =>
    [
      [12, 18],
      [20, 14],
      [28, 18],
      [14, 26],
      [26, 26],
      [20, 24],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="#fafafa" stroke="${ink}" stroke-width="1"/>`)
      .join('') + `<ellipse cx="20" cy="30" rx="6" ry="7" fill="${ink}"/>`,
  fish: () =>
    `<path d="M4 20 Q18 4 32 20 Q18 36 4 20 Z" fill="#4fc3f7"/><path d="M30 20 L40 10 V30 Z" fill="#0288d1"/><circle cx="12" cy="18" r="2" fill="#01579b"/>`,
  shrimp: () =>
    `<path d="M30 6 Q8 6 8 22 Q8 34 24 34 L20 28 Q14 28 14 22 Q14 12 30 12 Z" fill="#ff7043"/><path d="M24 34 L32 38 L30 30 Z" fill="#ff7043"/><path d="M30 8 L40 2 M30 10 L40 12" stroke="#ff7043" stroke-width="1.5"/>`,
  // The plant's stem starts at y 22, the upper edge of the ground, so the two have to move
  // together.
  soil: () =>
    `<rect x="2" y="22" width="36" height="16" rx="3" fill="#6d4c41"/>` +
    [
      [8, 28],
      [18, 32],
      [30, 27],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2" fill="#a1887f"/>`)
      .join('') +
    `<path d="M20 22 V8 M20 12 Q10 10 10 2 Q20 4 20 12 M20 10 Q30 8 30 0 Q20 2 20 10" stroke="#7cb342" stroke-width="2.5" fill="#7cb342"/>`,
  leaf: () =>
    `<path d="M20 38 Q2 24 8 6 Q24 -2 34 8 Q38 26 20 38 Z" fill="#66bb6a"/><path d="M20 36 Q20 18 30 8" stroke="#e8f5e9" stroke-width="2.5" fill="none"/>`,
};

/** The woven texture the sacks refer to, to be put in the document's `<defs>`. */
export const WEAVE_PATTERN =
  '<pattern id="weave" width="6" height="6" patternUnits="userSpaceOnUse"><path d="M0 3 H6 M3 0 V6" stroke="#000" stroke-opacity="0.25" stroke-width="1"/></pattern>';
