/**
 * Draws the installed app's icons from the favicon's letter, so the tab and the home screen show one mark:
 * `npx tsx app/scripts/icons.ts` writes the PNGs into app/public/ (they are committed; run it again when
 * the favicon changes).
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const publicDir = fileURLToPath(new URL('../public/', import.meta.url))
const favicon = readFileSync(`${publicDir}favicon.svg`, 'utf8')
const brand = /<rect[^>]*fill="([^"]+)"/.exec(favicon)?.[1]
const letter = /<path d="([^"]+)"/.exec(favicon)?.[1]
if (!brand || !letter) throw new Error('favicon.svg no longer has its red tile and its letter')

/** The letter on a full red square, drawn `share` of the side wide (the favicon's own tile has 0.6). */
const fullBleed = (share: number) => {
  const scale = share / 0.6
  const offset = 32 - 32 * scale
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${brand}"/><path transform="translate(${offset} ${offset}) scale(${scale})" d="${letter}" fill="#fff"/></svg>`
}

const icons: [file: string, svg: string, size: number, opaque: boolean][] = [
  ['icon-192.png', favicon, 192, false],
  ['icon-512.png', favicon, 512, false],
  // launchers cut maskable icons to any shape inside the middle 80%: the letter keeps well inside it
  ['icon-maskable-512.png', fullBleed(0.46), 512, true],
  // iOS rounds the corners itself and shows transparency as black
  ['apple-touch-icon.png', fullBleed(0.56), 180, true],
]

for (const [file, svg, size, opaque] of icons) {
  const drawn = sharp(Buffer.from(svg), { density: (72 * size) / 64 }).resize(size, size)
  await (opaque ? drawn.removeAlpha() : drawn).png({ compressionLevel: 9 }).toFile(`${publicDir}${file}`)
}
