/** Pictures of the demo shops and listings, drawn here as SVG from a seeded generator. */
import type { Random } from './random'

/** Gradient pairs, dark enough for white text. */
export const PALETTES: readonly [string, string][] = [
  ['#3a5bd9', '#8a5bff'],
  ['#1f9d6b', '#3ccf91'],
  ['#e2553a', '#ff8a5b'],
  ['#6d3adf', '#d94fa5'],
  ['#0f6e8c', '#34b3d9'],
  ['#8c5a0f', '#e2a83a'],
  ['#243447', '#51708f'],
  ['#a3233a', '#e25f7a'],
  ['#2d6a2e', '#8fbf3a'],
  ['#4b2a8c', '#2a6ad9'],
]

const escapeXml = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!)

/** A round avatar: a gradient and a mirrored pattern of blocks, like a badge. */
export function avatarPicture(random: Random, [from, to]: [string, string]): string {
  const cells: string[] = []
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      if (!random.chance(0.5)) continue
      for (const x of new Set([col, 4 - col])) {
        cells.push(`<rect x="${25 + x * 14}" y="${25 + row * 14}" width="14" height="14"/>`)
      }
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<circle cx="60" cy="60" r="60" fill="url(#a)"/>
<g fill="#fff" fill-opacity="0.9">${cells.join('')}</g>
</svg>
`
}

/** A shape somewhere on a 600×450 picture, in white at low opacity. */
function shape(random: Random): string {
  const x = random.int(0, 600)
  const y = random.int(0, 450)
  const size = random.int(40, 160)
  const opacity = (random.int(8, 22) / 100).toFixed(2)
  const style = `fill="#fff" fill-opacity="${opacity}"`
  switch (random.int(0, 3)) {
    case 0:
      return `<circle cx="${x}" cy="${y}" r="${size / 2}" ${style}/>`
    case 1:
      return `<rect x="${x}" y="${y}" width="${size}" height="${size * 0.6}" rx="12" transform="rotate(${random.int(-30, 30)} ${x} ${y})" ${style}/>`
    case 2:
      return `<path d="M${x} ${y}l${size / 2} ${size}h-${size}z" ${style}/>`
    default:
      return `<circle cx="${x}" cy="${y}" r="${size / 2}" fill="none" stroke="#fff" stroke-opacity="${opacity}" stroke-width="10"/>`
  }
}

/** A crosshair, the sign of a shooting game. */
const crosshair = (x: number, y: number) =>
  `<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-opacity="0.85"><circle cx="${x}" cy="${y}" r="44"/><path d="M${x} ${y - 64}v36M${x} ${y + 28}v36M${x - 64} ${y}h36M${x + 28} ${y}h36"/></g><circle cx="${x}" cy="${y}" r="6" fill="#fff"/>`

/** One picture of a listing: the game's name over a gradient with a few shapes; `caption` below it. */
export function listingPicture(
  random: Random,
  [from, to]: [string, string],
  game: string,
  caption: string,
): string {
  const shapes = Array.from({ length: random.int(3, 6) }, () => shape(random)).join('\n')
  const angle = random.int(0, 1) === 0 ? 'x1="0" y1="0" x2="1" y2="1"' : 'x1="1" y1="0" x2="0" y2="1"'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 450" width="600" height="450">
<defs><linearGradient id="p" ${angle}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="600" height="450" fill="url(#p)"/>
${shapes}
${crosshair(480, 120)}
<text x="40" y="300" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff">${escapeXml(game)}</text>
<text x="42" y="350" font-family="sans-serif" font-size="26" fill="#fff" fill-opacity="0.9">${escapeXml(caption)}</text>
</svg>
`
}
