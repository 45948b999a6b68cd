/** Pictures of the seeded catalogue, drawn here as SVG; seeding writes them under uploads/seed/. */

/** The address of a seeded file. */
export const picture = (name: string) => `/uploads/seed/${name}`

/**
 * Wraps a glyph's markup in a 96-unit gradient square. The group sets a white outline with no
 * fill, so glyphs carry only geometry and must be drawn in the same 0 to 96 coordinates.
 */
const tile = (
  from: string,
  to: string,
  glyph: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="96" height="96" rx="24" fill="url(#g)"/>
<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>
`

/**
 * Centred on the tile: 33 + 30/2 and 20 + 56/2 both give 48.
 */
const phone = '<rect x="33" y="20" width="30" height="56" rx="6"/><path d="M44 66h8"/>'
/**
 * The stand starts at the screen's bottom edge, 24 + 38 = 62, and drops 12 to the foot at 74.
 */
const monitor = '<rect x="18" y="24" width="60" height="38" rx="5"/><path d="M40 74h16M48 62v12"/>'
/**
 * The smaller device starts where the screen ends, 14 + 46 = 60, and its own fill overrides the
 * group's "none".
 */
const both =
  '<rect x="14" y="26" width="46" height="30" rx="4"/><path d="M30 68h14M37 56v12"/><rect x="60" y="36" width="22" height="38" rx="5" fill="#fff" fill-opacity="0.25"/>'
const market =
  '<path d="M20 40l6-16h44l6 16"/><path d="M20 40c0 6 9 6 9 0c0 6 10 6 10 0c0 6 9 6 9 0c0 6 10 6 10 0c0 6 9 6 9 0"/><path d="M26 48v24h44V48M42 72V58h12v14"/>'
/**
 * The outline closes on its left side after reaching its lowest point at (48, 78); the second path
 * is the tick inside.
 */
const official =
  '<path d="M48 18l26 10v18c0 16-11 27-26 32c-15-5-26-16-26-32V28z"/><path d="M36 48l8 8l16-17"/>'

/**
 * Built once when the module loads; a key outside 1 to 5 gives undefined.
 */
export const tagPictures: Record<number, string> = {
  1: tile('#5b8cff', '#3a5bd9', phone),
  2: tile('#ff8a5b', '#e2553a', monitor),
  3: tile('#a86bff', '#6d3adf', both),
  4: tile('#3ccf91', '#1f9d6b', market),
  5: tile('#ffc145', '#f08c1a', official),
}

/**
 * Both texts go in unescaped, so they must hold no "&" or "<". SVG text does not wrap, so they
 * must also fit on one line. The circles run past the edges, as 640 + 120 = 760 exceeds 750, and
 * the view box crops them.
 */
const banner = (
  from: string,
  to: string,
  title: string,
  line: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" rx="24" fill="url(#b)"/>
<circle cx="640" cy="70" r="120" fill="#fff" fill-opacity="0.12"/><circle cx="700" cy="260" r="90" fill="#fff" fill-opacity="0.1"/>
<text x="56" y="140" font-family="sans-serif" font-size="56" font-weight="700" fill="#fff">${title}</text>
<text x="58" y="200" font-family="sans-serif" font-size="30" fill="#fff" fill-opacity="0.9">${line}</text>
</svg>
`

/**
 * Entries carry no key, so a picture is known only by its position.
 */
export const bannerPictures = [
  banner('#3a5bd9', '#8a5bff', 'Quovan 按小时租号', '想玩就租，用完就还'),
  banner('#f08c1a', '#e2553a', '官方专区 安心托管', '账号由平台保管，押金有保障'),
]

/**
 * The label is centred on x = 60 with its baseline at 104, where the circle is only about 81 units
 * wide, so a long label would spill over its edge.
 */
const crown = (
  from: string,
  to: string,
  label: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<defs><linearGradient id="v" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<circle cx="60" cy="60" r="60" fill="url(#v)"/>
<path d="M30 50l15 12l15-24l15 24l15-12l-6 32H36z" fill="#fff"/>
<text x="60" y="104" text-anchor="middle" font-family="sans-serif" font-size="16" font-weight="700" fill="#fff">${label}</text>
</svg>
`

/**
 * Order matters here too: index 0 is the monthly card, then the quarterly and the yearly.
 */
export const vipPictures = [
  crown('#ffc145', '#f08c1a', '月卡'),
  crown('#ff8a5b', '#e2553a', '季卡'),
  crown('#a86bff', '#6d3adf', '年卡'),
]
