// Pictures of the goods: one drawing per kind, recoloured per colour. Writes service/files/goods/*.svg:
//   npx tsx service/modules/redeem/art.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { COLOURS, KINDS, goodsPicture, type GoodsColour } from './goods'

/**
 * Returns the shapes alone, placed on a 240 by 240 canvas; `goodsSvg` adds the outer element and
 * the background.
 */
type Drawing = (c: GoodsColour) => string

/**
 * Keyed by the `key` of a kind in `KINDS`. The type accepts any string, so the compiler does not
 * notice a kind without a drawing; `goodsSvg` throws for it when it is drawn. SVG paints in source
 * order, so a later shape covers an earlier one, and several drawings rely on that to hide joints.
 */
const drawings: Record<string, Drawing> = {
  // The handle comes first so that the body, which reaches x 158, covers its ends at x 150.
  mug: (c) => `
    <path d="M150 92h14a26 26 0 0 1 0 52h-14" fill="none" stroke="${c.dark}" stroke-width="12"/>
    <rect x="66" y="74" width="92" height="104" rx="12" fill="${c.main}"/>
    <rect x="66" y="74" width="92" height="16" rx="8" fill="${c.dark}"/>
    <path d="M94 60c-6-10 6-14 0-24M114 60c-6-10 6-14 0-24" fill="none" stroke="#c9c9c9" stroke-width="5" stroke-linecap="round"/>
    <ellipse cx="112" cy="186" rx="58" ry="7" fill="#000" opacity=".08"/>`,
  bottle: (c) => `
    <rect x="94" y="40" width="52" height="24" rx="6" fill="${c.dark}"/>
    <rect x="88" y="62" width="64" height="14" rx="4" fill="#d9d9d9"/>
    <rect x="84" y="74" width="72" height="124" rx="18" fill="${c.main}"/>
    <rect x="96" y="92" width="10" height="84" rx="5" fill="#fff" opacity=".35"/>
    <ellipse cx="120" cy="204" rx="44" ry="6" fill="#000" opacity=".08"/>`,
  // The canopy spans x 36 to 204, and the four scallops of 42 units each add up to the same 168.
  // Change one and the other has to follow.
  umbrella: (c) => `
    <path d="M36 124a84 84 0 0 1 168 0z" fill="${c.main}"/>
    <path d="M36 124q21-16 42 0q21-16 42 0q21-16 42 0q21-16 42 0" fill="${c.dark}"/>
    <path d="M120 124v58a14 14 0 0 1-28 0" fill="none" stroke="${c.dark}" stroke-width="8" stroke-linecap="round"/>
    <rect x="116" y="30" width="8" height="14" rx="4" fill="${c.dark}"/>`,
  // The cups start at y 128 and the band ends at y 142, so the cups must come after it to cover
  // its rounded ends.
  headphones: (c) => `
    <path d="M64 142v-22a56 56 0 0 1 112 0v22" fill="none" stroke="${c.dark}" stroke-width="14" stroke-linecap="round"/>
    <rect x="48" y="128" width="38" height="62" rx="16" fill="${c.main}"/>
    <rect x="154" y="128" width="38" height="62" rx="16" fill="${c.main}"/>
    <rect x="58" y="140" width="10" height="38" rx="5" fill="#fff" opacity=".35"/>`,
  backpack: (c) => `
    <path d="M96 58a24 24 0 0 1 48 0" fill="none" stroke="${c.dark}" stroke-width="10"/>
    <rect x="62" y="56" width="116" height="142" rx="34" fill="${c.main}"/>
    <rect x="80" y="124" width="80" height="56" rx="14" fill="${c.dark}"/>
    <rect x="96" y="138" width="48" height="6" rx="3" fill="#fff" opacity=".6"/>`,
  notebook: (c) => `
    <rect x="64" y="44" width="116" height="152" rx="10" fill="${c.main}"/>
    <rect x="64" y="44" width="20" height="152" rx="6" fill="${c.dark}"/>
    <rect x="104" y="74" width="56" height="30" rx="4" fill="#fff" opacity=".85"/>
    <rect x="112" y="84" width="40" height="4" rx="2" fill="${c.dark}"/>
    <rect x="112" y="92" width="28" height="4" rx="2" fill="${c.dark}"/>
    <rect x="168" y="120" width="12" height="40" fill="${c.dark}"/>`,
  // The third dot is fainter than the other two, like a charge display that is partly lit.
  powerbank: (c) => `
    <rect x="70" y="46" width="100" height="154" rx="18" fill="${c.main}"/>
    <rect x="104" y="38" width="32" height="10" rx="4" fill="${c.dark}"/>
    <path d="M126 90l-22 36h18l-8 32 26-42h-18z" fill="#fff"/>
    <circle cx="104" cy="182" r="4" fill="#fff"/><circle cx="120" cy="182" r="4" fill="#fff"/><circle cx="136" cy="182" r="4" fill="#fff" opacity=".4"/>`,
  // The lid runs from x 44 to 196 and the box from 50 to 190, an overhang of 6 on both sides.
  tea: (c) => `
    <rect x="50" y="88" width="140" height="104" rx="8" fill="${c.main}"/>
    <rect x="44" y="74" width="152" height="26" rx="6" fill="${c.dark}"/>
    <path d="M120 114c26 0 36 18 36 34c-26 0-36-14-36-34z" fill="#fff" opacity=".9"/>
    <path d="M120 114c-20 4-30 20-30 38c22-2 30-18 30-38z" fill="#fff" opacity=".6"/>
    <path d="M120 170v-44" stroke="${c.dark}" stroke-width="3"/>`,
  // The collar stroke retraces the neckline that closes the shirt's outline, so the two curves
  // must be edited together.
  tshirt: (c) => `
    <path d="M92 48l-46 26 18 34 18-8v98h76v-98l18 8 18-34-46-26c-4 14-14 22-28 22s-24-8-28-22z" fill="${c.main}"/>
    <path d="M92 48c4 14 14 22 28 22s24-8 28-22" fill="none" stroke="${c.dark}" stroke-width="6"/>
    <circle cx="120" cy="128" r="16" fill="#fff" opacity=".7"/>`,
  // The peak is painted after the seams and covers the lower end of those that meet at x 120.
  cap: (c) => `
    <path d="M50 150a70 66 0 0 1 140 0z" fill="${c.main}"/>
    <path d="M120 84v66M84 96q36 20 36 54M156 96q-36 20-36 54" fill="none" stroke="${c.dark}" stroke-width="4"/>
    <path d="M116 150h96q10 0 6 10q-30 22-102 8z" fill="${c.dark}"/>
    <circle cx="120" cy="84" r="7" fill="${c.dark}"/>`,
  speaker: (c) => `
    <rect x="44" y="78" width="152" height="100" rx="48" fill="${c.main}"/>
    <circle cx="92" cy="128" r="28" fill="${c.dark}"/><circle cx="92" cy="128" r="12" fill="#fff" opacity=".5"/>
    <circle cx="150" cy="128" r="28" fill="${c.dark}"/><circle cx="150" cy="128" r="12" fill="#fff" opacity=".5"/>
    <rect x="70" y="56" width="100" height="12" rx="6" fill="${c.dark}"/>`,
  // Strap, case and screen are stacked from back to front. The screen has a fixed colour and looks
  // the same in every variant.
  watch: (c) => `
    <rect x="96" y="34" width="48" height="172" rx="18" fill="${c.dark}"/>
    <rect x="74" y="70" width="92" height="100" rx="26" fill="${c.main}"/>
    <rect x="86" y="82" width="68" height="76" rx="16" fill="#263238"/>
    <path d="M120 96v24l14 10" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    <rect x="166" y="108" width="8" height="24" rx="3" fill="${c.dark}"/>`,
}

/**
 * The result depends on nothing but the arguments, so drawing again without changes gives
 * identical text. The background rectangle precedes the shapes, otherwise it would hide them.
 */
export function goodsSvg(kind: string, colour: GoodsColour): string {
  const draw = drawings[kind]
  // Stops the run instead of writing a picture with nothing but a background.
  if (!draw) throw new Error(`no drawing for ${kind}`)
  // Drops each line break with the indentation after it. The breaks stand between elements, so the
  // shapes stay as they are.
  const body = draw(colour).replace(/\n\s*/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240"><rect width="240" height="240" fill="${colour.back}"/>${body}</svg>\n`
}

// True when this module is the script being run. Importing `goodsSvg` from elsewhere therefore
// writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = fileURLToPath(new URL('../../files/goods/', import.meta.url))
  // With `recursive`, missing parents are made and an existing directory is no error, so the
  // script can be run repeatedly.
  mkdirSync(dir, { recursive: true })
  for (const kind of KINDS) {
    // `goodsPicture` already begins with `goods/`, as in `goods/mug-red.svg`, so it is resolved
    // against `files/` and not against `dir`. The seeded goods take their image from the same
    // function, which keeps rows and files in step. An existing picture is overwritten.
    for (const colour of COLOURS) writeFileSync(new URL(`../../files/${goodsPicture(kind, colour)}`, import.meta.url), goodsSvg(kind.key, colour))
  }
  // Twelve kinds in four colours make 48.
  console.log(`drew ${KINDS.length * COLOURS.length} pictures into ${dir}`)
}
