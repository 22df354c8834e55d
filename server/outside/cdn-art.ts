// Illustrations of the subjects that seed pictures show (a sunrise over the lake, osmanthus cakes on a plate,
// a bicycle, a sofa, …), drawn in a 400×300 frame as flat shapes. A picture number picks one of a few
// variants (time of day, colours), so neighbouring pictures of one subject differ and each stays the same.

type Draw = (v: Variant) => string

/**
 * Everything that may differ between two pictures of one subject travels in this object. The
 * drawings use no randomness, clock or stored state, so equal variants give equal markup. A
 * drawing that ignores it, such as dice or starryNight, looks the same for every picture number.
 */
interface Variant {
  /** 0, 1 or 2 */
  k: number
  /**
   * Gradient stops, top colour first. The lake also tints its water with the first one, and the
   * tablet and screen drawings use it as a flat screen colour.
   */
  sky: [string, string]
  accent: string
}

/**
 * Indexed by the variant's k, like ACCENTS and WALLS, so the three lists must keep the same length
 * as the divisor in subjectArt. A shorter list would give undefined colours for the highest k.
 */
const SKIES: [string, string][] = [
  ['#FFD7A8', '#FFF3E0'],
  ['#BFE3FF', '#EEF8FF'],
  ['#F7B9A3', '#FDE7D8'],
]
/**
 * Read directly through v.k instead of being copied into the variant. The first colour of a pair
 * paints the wall, both in room and in the drawings that fill their own background.
 */
const WALLS: [string, string][] = [
  ['#FFF4E6', '#FFE9D1'],
  ['#EAF4FF', '#DCEBFA'],
  ['#F1F7EC', '#E1EFD8'],
]
const ACCENTS = ['#FE7930', '#3B82F6', '#10B981']

/**
 * Paints the whole frame opaquely, so it has to come first in a drawing or it would hide what
 * precedes it. The gradient id is fixed, which works because a drawing calls this at most once.
 */
const sky = (v: Variant) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${v.sky[0]}"/><stop offset="1" stop-color="${v.sky[1]}"/></linearGradient></defs><rect width="400" height="300" fill="url(#sky)"/>`
/**
 * An opaque indoor background, to be drawn first like sky. The wall shows down to y 220 and the
 * floor fills the remaining 80 units; the pale strip from 216 to 222 straddles the joint and hides
 * the hard edge.
 */
const room = (v: Variant, floor = '#E8D5BE') =>
  `<rect width="400" height="300" fill="${WALLS[v.k][0]}"/><rect y="220" width="400" height="80" fill="${floor}"/><rect y="216" width="400" height="6" fill="#fff" opacity=".6"/>`
/**
 * Goes after room, because its lower band runs the full width from y 216 to 300 and covers the
 * skirting strip and the floor. The top surface is at y 200, which is why things placed on it end
 * at about that height.
 */
const table = (top = '#C98B5A') =>
  `<rect x="30" y="200" width="340" height="16" rx="4" fill="${top}"/><rect y="216" width="400" height="84" fill="#D9B99B"/>`
/**
 * The halo is 1.6 times the radius at quarter opacity, so r 30 gives a glow of 48. Keep that
 * larger extent in mind when placing a sun inside a small area such as the tablet's screen, since
 * nothing clips it.
 */
const sun = (x: number, y: number, r: number, c = '#FFB13B') =>
  `<circle cx="${x}" cy="${y}" r="${r * 1.6}" fill="${c}" opacity=".25"/><circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`
/**
 * Two ridges, the far one starting at y and the near one 25 units lower. Both shapes are closed
 * down to y 300, so they cover everything drawn earlier below their outline; roads, trees and
 * figures must come after them.
 */
const hills = (c1: string, c2: string, y = 190) =>
  `<path d="M0 ${y}Q70 ${y - 60} 150 ${y - 10}T300 ${y - 30}T400 ${y - 5}V300H0z" fill="${c1}"/><path d="M0 ${y + 25}Q120 ${y - 25} 230 ${y + 15}T400 ${y + 5}V300H0z" fill="${c2}"/>`
/**
 * The ellipses are laid out round a local origin, and the translation is listed before the scale,
 * so s changes the size without moving the cloud. At 0.7 the main ellipse shrinks from 68 to about
 * 48 units wide while its centre stays at x, y.
 */
const cloud = (x: number, y: number, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff" opacity=".85"><ellipse cx="0" cy="0" rx="34" ry="12"/><ellipse cx="14" cy="-9" rx="18" ry="12"/><ellipse cx="-12" cy="-5" rx="14" ry="9"/></g>`
/**
 * The hub scales with the tyre: r 22 gives a hub of 9.9. It is painted second, as the tyre is a
 * filled disc that would cover it.
 */
const wheel = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#333"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="#ccc"/>`
/**
 * x is the centre line and base the foot of the lowest tier, so the tower grows upwards from
 * there, towards smaller y values.
 */
const pagoda = (x: number, base: number, c = '#7A4E3A') => {
  // The index sets both height and width, so more tiers make a taller and thinner tower. Seven is
  // the limit with these steps: at index 7 w is 5 and the wall width w - 6 turns negative, which
  // SVG does not allow.
  const tiers = [0, 1, 2, 3, 4]
    .map((i) => {
      // Tiers are 16 units apart. With base 172, as in the lake, the lowest stands at 172 and the
      // fifth at 108.
      const y = base - i * 16
      // Widths run 26, 23, 20, 17, 14 from bottom to top. The wall is 6 narrower than w, so the
      // lowest wall is 20 wide and the highest 8.
      const w = 26 - i * 3
      // The roof starts on top of the 12-unit wall, 4 units beyond w on either side, and narrows
      // by 5 at each end as it rises 5. For w 26 that is 34 at the eaves and 24 at the top. It
      // reaches y - 17, one unit past the next tier's foot, so no gap shows between tiers.
      return `<rect x="${x - w / 2 + 3}" y="${y - 12}" width="${w - 6}" height="12" fill="${c}"/><path d="M${x - w / 2 - 4} ${y - 12}h${w + 8}l-5 -5h${-(w - 2)}z" fill="${c}"/>`
    })
    .join('')
  // The offset of 100 is tied to five tiers: the highest roof ends at base - 81 (4 × 16 + 17), and
  // the spire spans base - 100 to base - 82. Change it together with the number or spacing of the
  // tiers.
  return `${tiers}<rect x="${x - 1.5}" y="${base - 100}" width="3" height="18" fill="${c}"/>`
}

/**
 * y is the water's surface. The four glints start at x 40, 120, 200 and 280 and alternate between
 * 18 and 40 units below it, so waterLines(200) puts them at 218 and 240. They are translucent
 * white and must be drawn after the water.
 */
const waterLines = (y: number) =>
  [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="${40 + i * 80}" y="${y + 18 + (i % 2) * 22}" width="60" height="3" rx="1.5" fill="#fff" opacity=".45"/>`,
    )
    .join('')

/** Sunrise (or dusk) over the lake: hills, a pagoda on the far shore, the sun and its reflection. */
const lake: Draw = (v) =>
  sky(v) +
  sun(v.k === 1 ? 300 : 250, 150, 30, v.k === 2 ? '#FF8A5B' : '#FFB13B') +
  cloud(90, 70) +
  cloud(320, 55, 0.7) +
  `<path d="M0 180Q60 130 130 165T260 150T400 170V190H0z" fill="#8FB59A"/><path d="M0 185Q90 160 180 180T400 178V192H0z" fill="#6E9C7E"/>` +
  pagoda(110, 172) +
  `<rect y="190" width="400" height="110" fill="#6FB1DE"/><rect y="190" width="400" height="110" fill="${v.sky[0]}" opacity=".2"/>` +
  `<ellipse cx="${v.k === 1 ? 300 : 250}" cy="205" rx="40" ry="6" fill="#FFD27A" opacity=".8"/><ellipse cx="${v.k === 1 ? 300 : 250}" cy="222" rx="26" ry="4" fill="#FFD27A" opacity=".6"/>` +
  waterLines(200) +
  `<path d="M20 250q40 -28 80 0" fill="none" stroke="#5A7F95" stroke-width="6"/><rect x="18" y="248" width="6" height="20" fill="#5A7F95"/><rect x="96" y="248" width="6" height="20" fill="#5A7F95"/>`

/**
 * The sun precedes the hills so that they cut off the bottom of its halo. Perspective comes from
 * widths alone: the road shrinks from 400 units at the lower edge to 40 at y 178, and the white
 * marks widen from 4 to 20 towards the viewer.
 */
const roadSunrise: Draw = (v) =>
  sky(v) +
  sun(200, 140, 32) +
  hills('#A7C4A0', '#86AE83', 175) +
  `<path d="M170 300L196 175h8L230 300z" fill="#666"/><path d="M0 300L180 178h40L400 300z" fill="#7D7D7D"/><path d="M198 185h4l4 30h-12zM195 230h10l5 40h-20z" fill="#fff"/>`

/**
 * The frame's lines end exactly at the wheel centres, 120,215 and 280,215, and the crank disc sits
 * at 200,215. Moving a wheel means changing these points in the frame path too. The wheels are
 * outlines, so the shared filled wheel helper does not fit here.
 */
const bicycle: Draw = (v) =>
  sky(v) +
  hills('#B5D6A7', '#92C08A', 200) +
  `<circle cx="120" cy="215" r="40" fill="none" stroke="#333" stroke-width="7"/><circle cx="280" cy="215" r="40" fill="none" stroke="#333" stroke-width="7"/>` +
  `<path d="M120 215L170 150H250L280 215M170 150L200 215H120M200 215L250 150M165 138h22M250 150l-6 -24h22" fill="none" stroke="${v.accent}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round"/>` +
  `<circle cx="200" cy="215" r="8" fill="#333"/>`

/**
 * Each tree is positioned from a single x value, so another entry in the list adds a whole tree.
 * The figure comes last to stand in front of the path, with the accent colour as clothing.
 */
const park: Draw = (v) =>
  sky(v) +
  cloud(300, 60) +
  hills('#A9D18E', '#8CC070', 190) +
  `<path d="M170 300Q200 240 230 210h16Q220 250 240 300z" fill="#E8D9B5"/>` +
  [70, 330]
    .map(
      (x) =>
        `<rect x="${x - 6}" y="150" width="12" height="60" fill="#8B5E3C"/><circle cx="${x}" cy="135" r="38" fill="#5FA55A"/><circle cx="${x - 20}" cy="150" r="22" fill="#6DB567"/>`,
    )
    .join('') +
  `<circle cx="205" cy="196" r="9" fill="#F2C9A0"/><rect x="198" y="205" width="14" height="22" rx="5" fill="${v.accent}"/>`

/**
 * Petals sit on a circle of radius 8 round each flower, 72 degrees apart, converted to radians for
 * Math.cos and Math.sin. The petal at 72 degrees lands about 2.5 right and 7.6 below the centre.
 * Neighbours are about 9.4 apart with radius 6, so they overlap into one flower, and the centre
 * dot is painted over them. Variant 1 has its own petal colour.
 */
const blossom: Draw = (v) =>
  sky(v) +
  `<path d="M40 300C90 220 120 170 210 120M150 170C180 150 210 160 250 140M120 200C100 170 90 140 70 120" fill="none" stroke="#6B4A3A" stroke-width="9" stroke-linecap="round"/>` +
  [
    [210, 120],
    [250, 140],
    [70, 120],
    [170, 160],
    [120, 190],
    [95, 150],
    [230, 125],
    [190, 140],
  ]
    .map(
      ([x, y]) =>
        `<g fill="${v.k === 1 ? '#F9A8D4' : '#FFD447'}">${[0, 72, 144, 216, 288].map((a) => `<circle cx="${x + 8 * Math.cos((a * Math.PI) / 180)}" cy="${y + 8 * Math.sin((a * Math.PI) / 180)}" r="6"/>`).join('')}</g><circle cx="${x}" cy="${y}" r="3.5" fill="#E07B00"/>`,
    )
    .join('')

/** A tea cup with steam and a few fresh leaves. */
const tea: Draw = (v) =>
  room(v, '#CDE3C5') +
  table('#A8C69A') +
  `<ellipse cx="200" cy="200" rx="92" ry="14" fill="#fff"/><path d="M135 130h130l-14 66h-102z" fill="#fff"/><ellipse cx="200" cy="130" rx="65" ry="12" fill="#B9D68A"/><path d="M265 145q30 0 26 22t-34 18" fill="none" stroke="#fff" stroke-width="9"/>` +
  `<path d="M185 110q-12 -18 0 -32t0 -30M215 110q-12 -18 0 -32t0 -30" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".9"/>` +
  `<path d="M60 195q20 -40 60 -30q-20 36 -60 30z" fill="#4E9A46"/><path d="M300 195q20 -40 60 -30q-20 36 -60 30z" fill="#5DAA50"/>`

/**
 * One pale band lies behind the hills and a fainter one is painted last, over them, which gives
 * depth. The rows of bushes flatten towards the viewer: the first bows up 20 units in the middle
 * (200 to 180), the last only 11 (275 to 264).
 */
const teaHills: Draw = (v) =>
  sky(v) +
  `<rect y="90" width="400" height="60" fill="#fff" opacity=".55"/>` +
  hills('#7DB26A', '#5E9C52', 175) +
  [200, 225, 250, 275]
    .map(
      (y, i) =>
        `<path d="M0 ${y}Q200 ${y - 40 + i * 6} 400 ${y}" fill="none" stroke="#4A8A40" stroke-width="8" stroke-linecap="round" opacity=".8"/>`,
    )
    .join('') +
  `<rect y="80" width="400" height="40" fill="#fff" opacity=".35"/>`

/** Osmanthus cakes: pale squares sprinkled with golden flowers on a round plate. */
const osmanthusCakes: Draw = (v) => {
  // Back row first, then the two front cakes at y 180, which must overlap the ones behind. A cake
  // reaches from y - 22 to y + 18, so the front pair starts at 158 while the outer back cakes end
  // at 168. The flower dots alternate by index between two heights, 4 units apart.
  const cakes = [
    [130, 150],
    [200, 140],
    [270, 150],
    [165, 180],
    [235, 180],
  ]
    .map(
      ([x, y]) =>
        `<rect x="${x - 30}" y="${y - 22}" width="60" height="40" rx="6" fill="#F6E7B8"/><rect x="${x - 30}" y="${y - 22}" width="60" height="12" rx="6" fill="#F4D27A"/>` +
        [-16, -4, 8, 18]
          .map((d, i) => `<circle cx="${x + d}" cy="${y - 17 + (i % 2) * 4}" r="2.6" fill="#E69A1E"/>`)
          .join(''),
    )
    .join('')
  // Shifting to the origin, scaling and shifting back enlarges plate and cakes round the point
  // 200,175, which stays put. The plate's half width of 150 becomes 195, so it spans x 5 to 395; a
  // factor above 1.33 would push it out of the frame. The sprig stays outside the group and keeps
  // its size.
  return (
    room(v) +
    table() +
    `<g transform="translate(200 175) scale(1.3) translate(-200 -175)"><ellipse cx="200" cy="192" rx="150" ry="34" fill="#fff"/><ellipse cx="200" cy="188" rx="128" ry="26" fill="#F3F3F3"/>` +
    cakes +
    '</g>' +
    `<path d="M330 110q20 -30 40 -10" fill="none" stroke="#5C8C3C" stroke-width="4"/>${[0, 1, 2].map((i) => `<circle cx="${352 + i * 8}" cy="${104 + (i % 2) * 8}" r="4" fill="#F5B335"/>`).join('')}`
  )
}

/**
 * The top ellipse has radius 90 to match the body's width of 180, and it follows the body in order
 * to cover its flat upper edge. Change both together.
 */
const cake: Draw = (v) =>
  room(v) +
  table() +
  `<ellipse cx="200" cy="198" rx="120" ry="22" fill="#fff"/><path d="M110 120h180v68a90 14 0 0 1 -180 0z" fill="${v.k === 1 ? '#B7D98B' : '#F8D6A8'}"/><ellipse cx="200" cy="120" rx="90" ry="16" fill="#FFF8EE"/>` +
  `<path d="M110 150h180" stroke="#fff" stroke-width="8"/><circle cx="170" cy="112" r="8" fill="#E84545"/><circle cx="230" cy="112" r="8" fill="#E84545"/><circle cx="200" cy="106" r="8" fill="#E84545"/>`

/**
 * The bowl's outline is painted twice, first white and then with the accent at 15 percent, which
 * gives a pale tint that does not depend on the wall behind. Both copies of the path must stay
 * identical. The chopsticks come last, so their tips lie on the noodles.
 */
const noodles: Draw = (v) =>
  room(v) +
  table() +
  `<path d="M95 130h210a105 80 0 0 1 -210 0z" fill="#fff"/><path d="M95 130h210a105 80 0 0 1 -210 0z" fill="${v.accent}" opacity=".15"/><ellipse cx="200" cy="130" rx="105" ry="20" fill="#F5D58C"/>` +
  `<path d="M130 128q20 -10 40 0t40 0t40 0t30 0" fill="none" stroke="#E9B956" stroke-width="5"/><circle cx="165" cy="124" r="8" fill="#6BBF59"/><circle cx="235" cy="126" r="7" fill="#6BBF59"/>` +
  `<path d="M250 40L200 125M275 45L215 128" stroke="#8B5E3C" stroke-width="7" stroke-linecap="round"/>`

/**
 * The cup runs from y 90 to 198, just above the table top at 200. The lid is 8 units wider than
 * the cup and is drawn after it, hiding its rim.
 */
const coffee: Draw = (v) =>
  room(v) +
  table() +
  `<path d="M150 90h100l-12 108h-76z" fill="#fff"/><path d="M146 80h108v16h-108z" fill="${v.accent}"/><rect x="152" y="120" width="96" height="36" fill="${v.accent}" opacity=".85"/><path d="M170 80l8 -22h44l8 22" fill="#eee"/>`

/**
 * The scallops have to fill the awning's lower edge: six arcs of 46 units starting at x 62 end at
 * 338, where the slanted side comes down. The arc radius 23 is half that step. Odd ones take the
 * accent and even ones white, so a different count needs a new step and radius.
 */
const shopfront: Draw = (v) =>
  sky(v) +
  `<rect x="60" y="80" width="280" height="160" fill="#fff"/><path d="M50 80h300l-12 44H62z" fill="${v.accent}"/>` +
  [0, 1, 2, 3, 4, 5]
    .map((i) => `<path d="M${62 + i * 46} 124a23 16 0 0 0 46 0" fill="${i % 2 ? v.accent : '#fff'}"/>`)
    .join('') +
  `<rect x="90" y="150" width="110" height="70" fill="#BFE3FF"/><rect x="230" y="150" width="70" height="90" fill="#8B5E3C"/><circle cx="288" cy="196" r="4" fill="#FFD447"/><rect y="240" width="400" height="60" fill="#CFCFCF"/>`

/** A cat sitting, its tail round its feet. */
const cat: Draw = (v) => {
  // Variants 0 and 2 share a coat colour, so they differ through the wall behind the cat.
  const c = v.k === 1 ? '#8C8C8C' : '#F3A04A'
  // The tail is drawn before the body, which hides its root. Eyes, nose, whiskers and stripes
  // follow the fur shapes, since those are opaque.
  return (
    room(v) +
    `<ellipse cx="200" cy="226" rx="90" ry="10" fill="#000" opacity=".08"/><path d="M260 222q60 0 40 -50" fill="none" stroke="${c}" stroke-width="16" stroke-linecap="round"/>` +
    `<ellipse cx="200" cy="180" rx="62" ry="50" fill="${c}"/><circle cx="200" cy="110" r="44" fill="${c}"/><path d="M162 90l-6 -42 34 24zM238 90l6 -42 -34 24z" fill="${c}"/>` +
    `<circle cx="184" cy="108" r="6" fill="#333"/><circle cx="216" cy="108" r="6" fill="#333"/><path d="M194 122l6 6 6 -6z" fill="#E07A7A"/><path d="M150 122h24M150 130h24M226 122h24M226 130h24" stroke="#fff" stroke-width="2"/>` +
    `<path d="M175 155q25 -10 50 0M178 175q22 -8 44 0" fill="none" stroke="#fff" stroke-width="5" opacity=".5"/>`
  )
}

const dog: Draw = (v) => {
  // Variant 2 gets the darker coat; the other two share one and differ in sky and collar colour.
  const c = v.k === 2 ? '#D9A066' : '#E8B96A'
  // The order builds the head from back to front: skull, ears, muzzle, then eyes and nose. The
  // muzzle overlaps the skull, so drawing it later would cover the nose.
  return (
    sky(v) +
    `<rect y="225" width="400" height="75" fill="#A9D18E"/>` +
    `<ellipse cx="210" cy="185" rx="80" ry="40" fill="${c}"/><rect x="150" y="200" width="18" height="38" rx="8" fill="${c}"/><rect x="250" y="200" width="18" height="38" rx="8" fill="${c}"/>` +
    `<path d="M285 170q40 -20 36 -50" fill="none" stroke="${c}" stroke-width="12" stroke-linecap="round"/><circle cx="140" cy="140" r="42" fill="${c}"/>` +
    `<ellipse cx="106" cy="140" rx="14" ry="28" fill="#A8703E"/><ellipse cx="174" cy="140" rx="14" ry="28" fill="#A8703E"/><ellipse cx="140" cy="160" rx="20" ry="14" fill="#F6E2C2"/>` +
    `<circle cx="126" cy="134" r="5" fill="#333"/><circle cx="154" cy="134" r="5" fill="#333"/><ellipse cx="140" cy="152" rx="7" ry="5" fill="#333"/><path d="M130 178h20" stroke="${v.accent}" stroke-width="6"/>`
  )
}

/**
 * The wheels go last because they overlap the lower edge of the frame, which ends at y 200, while
 * their tyres start at 203 and the floor carries them down to 247.
 */
const stroller: Draw = (v) =>
  room(v) +
  `<path d="M120 120a90 90 0 0 1 130 -50v90h-130z" fill="${v.accent}"/><path d="M110 160h170l-20 40h-130z" fill="#555"/><path d="M280 160l30 -70h24" fill="none" stroke="#444" stroke-width="8" stroke-linecap="round"/>` +
  wheel(145, 225, 22) +
  wheel(250, 225, 22)

/**
 * Back, arms and seat share the accent colour. The back is 85 percent opaque, so the wall lightens
 * it and the solid arms and cushion stand out against it.
 */
const sofa: Draw = (v) =>
  room(v) +
  `<rect x="300" y="60" width="60" height="60" fill="#fff" stroke="#C98B5A" stroke-width="6"/><path d="M315 105l12 -18 10 12 8 -8 8 14z" fill="#8CC070"/>` +
  `<rect x="70" y="110" width="260" height="70" rx="22" fill="${v.accent}" opacity=".85"/><rect x="50" y="140" width="50" height="70" rx="16" fill="${v.accent}"/><rect x="300" y="140" width="50" height="70" rx="16" fill="${v.accent}"/>` +
  `<rect x="92" y="165" width="216" height="40" rx="10" fill="${v.accent}"/><rect x="200" y="168" width="3" height="34" fill="#fff" opacity=".4"/><rect x="70" y="205" width="10" height="14" fill="#6B4A3A"/><rect x="320" y="205" width="10" height="14" fill="#6B4A3A"/>`

/** A dining table with chairs (furniture that is not a sofa). */
const furniture: Draw = (v) =>
  room(v) +
  `<rect x="110" y="130" width="180" height="14" rx="4" fill="#A86B3C"/><rect x="122" y="144" width="10" height="76" fill="#8B5E3C"/><rect x="268" y="144" width="10" height="76" fill="#8B5E3C"/>` +
  `<path d="M60 90v130M60 160h40v60M100 160v-4" stroke="#8B5E3C" stroke-width="9" fill="none"/><path d="M340 90v130M340 160h-40v60" stroke="#8B5E3C" stroke-width="9" fill="none"/>` +
  `<path d="M185 128v-24h30v24" fill="#fff"/><path d="M190 104q10 -30 20 0" fill="#8CC070"/>`

/** A block of flats with balconies and lit windows. */
const apartment: Draw = (v) => {
  // Collected apart from the facade, because the windows must be emitted after the opaque wall
  // they sit on.
  const windows: string[] = []
  // Five rows of four. Window tops run from y 62 to 182, the last row ending at 200, above the
  // door at 210; a sixth row would run into it. A window is lit when (r + c + k) is divisible by
  // 3, so in variant 0 the first row lights columns 0 and 3, and in variant 1 column 2.
  for (let r = 0; r < 5; r++)
    for (let c = 0; c < 4; c++)
      windows.push(
        `<rect x="${135 + c * 34}" y="${62 + r * 30}" width="20" height="18" rx="2" fill="${(r + c + v.k) % 3 ? '#BFE3FF' : '#FFE08A'}"/>`,
      )
  // The side blocks come before the main one, and the door and the lawn after the windows. The
  // lawn starts at y 240, where the three buildings end.
  return (
    sky(v) +
    cloud(70, 70) +
    `<rect x="40" y="130" width="80" height="110" fill="#D8CFC4"/><rect x="290" y="110" width="80" height="130" fill="#CFC6BA"/>` +
    `<rect x="120" y="45" width="160" height="195" fill="#F4EEE6"/><rect x="116" y="38" width="168" height="12" fill="${v.accent}"/>` +
    windows.join('') +
    `<rect x="185" y="210" width="30" height="30" fill="#8B5E3C"/><rect y="240" width="400" height="60" fill="#9BC48A"/>` +
    `<circle cx="80" cy="225" r="22" fill="#6DB567"/><circle cx="330" cy="225" r="22" fill="#6DB567"/>`
  )
}

/**
 * Variant 0 uses a fixed yellow instead of its accent. The body ends at y 220 and the wheels are
 * centred at 222, so they are drawn after it and reach down to 244, onto the road that begins at
 * 230.
 */
const car: Draw = (v) =>
  sky(v) +
  `<rect y="230" width="400" height="70" fill="#8A8A8A"/><path d="M0 262h400" stroke="#fff" stroke-width="4" stroke-dasharray="30 20"/>` +
  `<path d="M80 200q0 -20 20 -24l40 -36q10 -8 24 -8h80q14 0 24 10l32 34q40 4 40 24v20H80z" fill="${v.k === 0 ? '#F5B335' : v.accent}"/>` +
  `<path d="M150 144h36v32h-66zM200 144h34l28 32h-62z" fill="#DFF1FF"/>` +
  wheel(130, 222, 22) +
  wheel(280, 222, 22)

/**
 * The parcels are painted on the white side of the load space, so they show as if it were open.
 * The wheels share the car's height and radius, and again come last.
 */
const van: Draw = (v) =>
  sky(v) +
  `<rect y="230" width="400" height="70" fill="#8A8A8A"/>` +
  `<rect x="60" y="110" width="200" height="110" rx="8" fill="#fff"/><path d="M260 140h50l40 40v40h-90z" fill="${v.accent}"/><path d="M270 150h34l30 30h-64z" fill="#DFF1FF"/>` +
  `<rect x="90" y="140" width="60" height="46" fill="#E8C79A"/><rect x="160" y="150" width="70" height="36" fill="#D9B07A"/><path d="M90 160h60M195 150v36" stroke="#B58650" stroke-width="3"/>` +
  wheel(110, 222, 22) +
  wheel(300, 222, 22)

/**
 * The screen uses a flat colour because sky would repaint the whole frame. Nothing clips the
 * picture, so its parts must fit by their numbers: the halo ends near x 252 and the hills run
 * exactly from 130 to 270, the screen's edges.
 */
const tablet: Draw = (v) =>
  room(v) +
  table() +
  `<rect x="120" y="60" width="160" height="138" rx="14" fill="#333"/><rect x="130" y="70" width="140" height="118" rx="4" fill="${v.sky[0]}"/>` +
  sun(230, 110, 14) +
  `<path d="M130 188l40 -50 30 30 20 -20 50 40z" fill="#7DB26A"/>`

/**
 * The ear cups are centred on x 120 and 280, the two ends of the band, and are drawn afterwards to
 * cover them.
 */
const headphones: Draw = (v) =>
  room(v) +
  `<path d="M120 190v-50a80 80 0 0 1 160 0v50" fill="none" stroke="#333" stroke-width="16"/><rect x="96" y="150" width="48" height="72" rx="18" fill="${v.accent}"/><rect x="256" y="150" width="48" height="72" rx="18" fill="${v.accent}"/>`

/** A camera, a monitor or a console: a screen on a stand. */
const screenDevice: Draw = (v) =>
  room(v) +
  table() +
  `<rect x="90" y="50" width="220" height="130" rx="8" fill="#333"/><rect x="100" y="60" width="200" height="110" fill="${v.sky[0]}"/><path d="M100 170l60 -60 40 40 30 -30 70 50z" fill="#7DB26A"/>` +
  `<rect x="190" y="180" width="20" height="14" fill="#555"/><rect x="160" y="192" width="80" height="8" rx="4" fill="#555"/>`

/**
 * The lens is three circles painted from large to small, the last one shifted up and right as a
 * highlight. Body and lens go together: the body's middle is also at x 200,145.
 */
const camera: Draw = (v) =>
  room(v) +
  table() +
  `<rect x="110" y="90" width="180" height="110" rx="14" fill="#333"/><rect x="140" y="76" width="50" height="20" rx="4" fill="#333"/><circle cx="200" cy="145" r="40" fill="#555"/><circle cx="200" cy="145" r="26" fill="${v.accent}" opacity=".7"/><circle cx="210" cy="136" r="7" fill="#fff" opacity=".7"/><rect x="250" y="104" width="24" height="12" rx="3" fill="#FFD447"/>`

/**
 * The hole in the large key is not cut out but filled with the same wall colour that room uses, so
 * it must follow any change there. It works because the rotated key's head lies above the floor
 * line at y 220.
 */
const keys: Draw = (v) =>
  room(v, '#D9D2C8') +
  `<circle cx="150" cy="130" r="30" fill="none" stroke="#B0B0B0" stroke-width="8"/>` +
  `<g transform="rotate(30 170 150)"><circle cx="190" cy="150" r="22" fill="#E7B13A"/><circle cx="190" cy="150" r="8" fill="${WALLS[v.k][0]}"/><path d="M210 146h90v8h-10v14h-10v-14h-10v10h-10v-10h-50z" fill="#E7B13A"/></g>` +
  `<g transform="rotate(-20 150 150)"><circle cx="130" cy="180" r="18" fill="#C0C0C0"/><path d="M146 176h70v8h-70z" fill="#C0C0C0"/></g>` +
  `<circle cx="110" cy="100" r="16" fill="#C98B5A"/><circle cx="104" cy="96" r="3" fill="#333"/><circle cx="116" cy="96" r="3" fill="#333"/><circle cx="98" cy="86" r="6" fill="#C98B5A"/><circle cx="122" cy="86" r="6" fill="#C98B5A"/>`

/** Cleaning: a bucket, a spray bottle and sparkles. */
const cleaning: Draw = (v) =>
  room(v) +
  `<path d="M110 130h100l-12 90h-76z" fill="${v.accent}"/><ellipse cx="160" cy="130" rx="50" ry="10" fill="#BFE3FF"/><path d="M115 130q45 -70 90 0" fill="none" stroke="#666" stroke-width="5"/>` +
  `<rect x="240" y="120" width="50" height="100" rx="10" fill="#7DD3FC"/><path d="M250 120v-20h24l16 10h10v10" fill="#555"/><rect x="250" y="150" width="30" height="30" fill="#fff" opacity=".7"/>` +
  [
    [320, 80],
    [90, 90],
    [340, 150],
  ]
    .map(([x, y]) => `<path d="M${x} ${y - 14}l4 10 10 4 -10 4 -4 10 -4 -10 -10 -4 10 -4z" fill="#FFD447"/>`)
    .join('')

/**
 * The wrench follows the box on purpose: its lower end reaches y 154, in front of the box's upper
 * edge at 140.
 */
const tools: Draw = (v) =>
  room(v) +
  `<rect x="90" y="140" width="220" height="80" rx="8" fill="${v.accent}"/><path d="M160 140v-20h80v20" fill="none" stroke="#555" stroke-width="10"/><rect x="90" y="168" width="220" height="8" fill="#000" opacity=".15"/>` +
  `<path d="M300 40a24 24 0 0 0 -30 30l-70 70 14 14 70 -70a24 24 0 0 0 30 -30l-14 14 -12 -4 -4 -12z" fill="#9CA3AF"/>`

const briefcase: Draw = (v) =>
  room(v) +
  `<rect x="100" y="100" width="200" height="120" rx="12" fill="#8B5E3C"/><path d="M165 100v-20h70v20" fill="none" stroke="#6B4A3A" stroke-width="10"/><rect x="100" y="148" width="200" height="8" fill="#6B4A3A"/><rect x="188" y="142" width="24" height="20" rx="3" fill="#FFD447"/>` +
  `<rect x="290" y="60" width="70" height="90" rx="4" fill="#fff"/><path d="M302 80h46M302 96h46M302 112h30" stroke="${v.accent}" stroke-width="5"/>`

/**
 * The stack is 30 units per book, its lowest edge at y 200 on the table top. Only the bottom book
 * takes the accent.
 */
const books: Draw = (v) =>
  room(v) +
  table() +
  `<rect x="110" y="170" width="180" height="30" rx="4" fill="${v.accent}"/><rect x="125" y="140" width="160" height="30" rx="4" fill="#F5B335"/><rect x="115" y="110" width="170" height="30" rx="4" fill="#10B981"/><path d="M130 110v30M140 140v30M120 170v30" stroke="#fff" stroke-width="4"/>` +
  `<path d="M250 100l40 -60 10 6 -40 60z" fill="#F5B335"/>`

/**
 * Takes no variant, which the Draw type permits. The five pips are placed for the unrotated square
 * from 100 to 200 and sit inside the same group, so the rotation turns face and pips together.
 */
const dice: Draw = () =>
  `<rect width="400" height="300" fill="#2F6F4F"/><rect x="20" y="20" width="360" height="260" rx="16" fill="none" stroke="#3F8A63" stroke-width="8"/>` +
  `<g transform="rotate(-12 150 150)"><rect x="100" y="100" width="100" height="100" rx="18" fill="#fff"/>${[
    [125, 125],
    [175, 125],
    [150, 150],
    [125, 175],
    [175, 175],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#E84545"/>`)
    .join('')}</g>` +
  `<g transform="rotate(14 270 150)"><rect x="225" y="110" width="90" height="90" rx="16" fill="#FFD447"/><circle cx="250" cy="135" r="8" fill="#333"/><circle cx="290" cy="175" r="8" fill="#333"/></g>`

const health: Draw = (v) =>
  room(v) +
  `<rect x="110" y="70" width="180" height="150" rx="16" fill="#fff" stroke="#DDD" stroke-width="4"/><path d="M200 105a20 20 0 0 1 34 20c0 22-34 40-34 40s-34-18-34-40a20 20 0 0 1 34-20z" fill="#E84545"/>` +
  `<path d="M130 190h40l10 -14 14 28 12 -20h64" fill="none" stroke="${v.accent}" stroke-width="5" stroke-linejoin="round"/>`

/**
 * Two of the sheets are tilted about points at or near their own middle, so they turn without
 * drifting off their pins. The pins come last and are not rotated.
 */
const notice: Draw = (v) =>
  room(v) +
  `<rect x="90" y="50" width="220" height="160" rx="8" fill="#C98B5A"/><rect x="102" y="62" width="196" height="136" fill="#F7E9D2"/>` +
  `<rect x="120" y="80" width="70" height="50" fill="#fff" transform="rotate(-4 155 105)"/><rect x="205" y="86" width="75" height="56" fill="#FFF3B0" transform="rotate(3 240 114)"/><rect x="140" y="145" width="90" height="40" fill="#DFF1FF"/>` +
  `<circle cx="155" cy="82" r="5" fill="${v.accent}"/><circle cx="242" cy="88" r="5" fill="#E84545"/><circle cx="185" cy="147" r="5" fill="#10B981"/>`

// ---- welfare offers ----

const redPacket: Draw = () =>
  `<rect width="400" height="300" fill="#FFE1D6"/><rect x="130" y="50" width="140" height="200" rx="14" fill="#E53935"/><path d="M130 64a14 14 0 0 1 14 -14h112a14 14 0 0 1 14 14v36q-70 40 -140 0z" fill="#C62828"/><circle cx="200" cy="110" r="24" fill="#FFC83D"/><path d="M192 100l8 10 8 -10M188 114h24M200 110v16" stroke="#C62828" stroke-width="4" fill="none"/>`

/**
 * The round notches are arcs whose sweep flag is 0, which makes them bite into the ticket; 1 would
 * make them bulge outwards. Each side adds up to 100 units: 30 straight, 40 for the notch, 30
 * straight.
 */
const ticket: Draw = (v) =>
  `<rect width="400" height="300" fill="${v.k === 1 ? '#EDE9FE' : '#FFF1E6'}"/><g transform="rotate(-8 200 150)"><path d="M80 100h240v30a20 20 0 0 0 0 40v30H80v-30a20 20 0 0 0 0 -40z" fill="#F5B335"/><path d="M250 104v92" stroke="#fff" stroke-width="4" stroke-dasharray="8 8"/><circle cx="165" cy="150" r="26" fill="#fff" opacity=".9"/><path d="M158 136l22 14 -22 14z" fill="#F5B335"/></g>`

const video: Draw = (v) =>
  `<rect width="400" height="300" fill="${WALLS[v.k][0]}"/><rect x="80" y="60" width="240" height="150" rx="14" fill="#333"/><rect x="92" y="72" width="216" height="126" rx="6" fill="${v.accent}"/><path d="M185 110l36 25 -36 25z" fill="#fff"/><rect x="170" y="212" width="60" height="10" fill="#555"/><rect x="140" y="222" width="120" height="10" rx="5" fill="#555"/>`

const phoneTopUp: Draw = (v) =>
  `<rect width="400" height="300" fill="${WALLS[v.k][0]}"/><rect x="140" y="40" width="120" height="220" rx="20" fill="#333"/><rect x="150" y="60" width="100" height="170" rx="6" fill="#DFF1FF"/><circle cx="200" cy="245" r="7" fill="#666"/>` +
  `<path d="M190 100h30l-14 36h20l-34 50 8 -36h-18z" fill="#F5B335"/>`

const audiobook: Draw = (v) =>
  `<rect width="400" height="300" fill="${WALLS[v.k][0]}"/><path d="M120 200h160v-60q-80 -20 -160 0z" fill="#fff"/><path d="M200 140v60" stroke="#DDD" stroke-width="4"/>` +
  `<path d="M110 180v-40a90 90 0 0 1 180 0v40" fill="none" stroke="#333" stroke-width="14"/><rect x="92" y="160" width="40" height="60" rx="14" fill="${v.accent}"/><rect x="268" y="160" width="40" height="60" rx="14" fill="${v.accent}"/>`

const music: Draw = (v) =>
  `<rect width="400" height="300" fill="${v.k === 2 ? '#FEE2E2' : '#E0F2FE'}"/><path d="M170 80l110 -26v130" fill="none" stroke="${v.accent}" stroke-width="12"/><path d="M170 80v130" stroke="${v.accent}" stroke-width="12"/><ellipse cx="150" cy="214" rx="28" ry="20" fill="${v.accent}"/><ellipse cx="260" cy="188" rx="28" ry="20" fill="${v.accent}"/>`

/**
 * The two pages are mirror images that meet at x 200, with the fold line painted over the joint. A
 * change to one page's curve needs the opposite sign on the other.
 */
const book: Draw = (v) =>
  `<rect width="400" height="300" fill="${WALLS[v.k][0]}"/><path d="M200 90q-50 -30 -110 -10v140q60 -20 110 10z" fill="#fff"/><path d="M200 90q50 -30 110 -10v140q-60 -20 -110 10z" fill="#F8F8F8"/><path d="M200 90v140" stroke="#DDD" stroke-width="4"/>` +
  `<path d="M110 110q40 -10 70 4M110 130q40 -10 70 4M110 150q40 -10 70 4M220 114q30 -14 70 -4M220 134q30 -14 70 -4" stroke="${v.accent}" stroke-width="4" fill="none" opacity=".7"/>`

/**
 * The layers are stacked by matching edges: 140, 154, 176 and 186 are each the end of one and the
 * start of the next. Changing a thickness means shifting those below. The seeds alternate between
 * y 110 and 122 by list position, not by x.
 */
const burger: Draw = (v) =>
  `<rect width="400" height="300" fill="${WALLS[v.k][0]}"/><path d="M110 140a90 60 0 0 1 180 0z" fill="#E9A84C"/><rect x="104" y="140" width="192" height="14" rx="7" fill="#6BBF59"/><rect x="108" y="154" width="184" height="22" rx="6" fill="#8B4A2B"/><rect x="104" y="176" width="192" height="10" rx="5" fill="#FFC83D"/><path d="M110 186h180a10 10 0 0 1 -10 24h-160a10 10 0 0 1 -10 -24z" fill="#E9A84C"/>` +
  [150, 190, 230, 170, 210]
    .map((x, i) => `<ellipse cx="${x}" cy="${110 + (i % 2) * 12}" rx="4" ry="2.5" fill="#FFF3D6"/>`)
    .join('')

const bolt: Draw = (v) =>
  `<rect width="400" height="300" fill="${WALLS[v.k][0]}"/><circle cx="200" cy="130" r="64" fill="#FFE08A"/><rect x="176" y="190" width="48" height="40" rx="6" fill="#9CA3AF"/><path d="M206 86l-40 56h28l-10 44 40 -58h-28z" fill="#F59E0B"/>`

const parcel: Draw = (v) =>
  `<rect width="400" height="300" fill="${WALLS[v.k][0]}"/><path d="M200 60l110 40v110l-110 40 -110 -40V100z" fill="#E8C79A"/><path d="M90 100l110 40 110 -40M200 140v110" fill="none" stroke="#B58650" stroke-width="5"/><path d="M145 80l110 40v30" fill="none" stroke="#D9B07A" stroke-width="14"/>`

const laundry: Draw = (v) =>
  `<rect width="400" height="300" fill="${WALLS[v.k][0]}"/><rect x="120" y="50" width="160" height="200" rx="16" fill="#fff" stroke="#DDD" stroke-width="4"/><rect x="120" y="50" width="160" height="36" rx="16" fill="#EEE"/><circle cx="200" cy="160" r="56" fill="#BFE3FF" stroke="#9CA3AF" stroke-width="8"/><path d="M150 170q25 -20 50 0t50 0" fill="none" stroke="#fff" stroke-width="6"/><circle cx="250" cy="68" r="7" fill="${v.accent}"/>`

/**
 * The sea covers the frame from y 190, the mountains' foot, and the glints follow it. The snow
 * cap's tip, 210,50, has to match the higher peak in the mountain path.
 */
const mountainsSea: Draw = (v) =>
  sky(v) +
  `<path d="M0 190L90 80l60 70 60 -100 110 140H0z" fill="#6E8FA8"/><path d="M170 90l40 -40 30 40z" fill="#fff"/><rect y="190" width="400" height="110" fill="#5CA8D6"/>` +
  waterLines(190) +
  sun(320, 70, 22)

/**
 * Odd houses are 20 units taller and start 20 higher, so all walls end at y 240, where the ground
 * begins: 140 + 100 and 120 + 120. Roofs are 86 wide over a 70-wide wall, an overhang of 8 on each
 * side.
 */
const smallTown: Draw = (v) =>
  sky(v) +
  [40, 120, 200, 280]
    .map(
      (x, i) =>
        `<rect x="${x}" y="${140 - (i % 2) * 20}" width="70" height="${100 + (i % 2) * 20}" fill="#fff"/><path d="M${x - 8} ${140 - (i % 2) * 20}l43 -34 43 34z" fill="#444"/><rect x="${x + 24}" y="${200}" width="22" height="40" fill="#8B5E3C"/>`,
    )
    .join('') +
  `<rect y="240" width="400" height="60" fill="#9BB7C9"/>`

const windRunner: Draw = (v) =>
  sky(v) +
  hills('#B5D6A7', '#92C08A', 210) +
  `<path d="M20 100h120M40 130h90M10 160h110" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` +
  `<circle cx="230" cy="90" r="18" fill="#F2C9A0"/><path d="M225 110l-10 60 30 40M218 150l-40 30M230 120l40 10M228 122l-30 20" fill="none" stroke="${v.accent}" stroke-width="12" stroke-linecap="round"/>`

/**
 * The crescent is a pale disc partly covered by a second one in the background colour, so both
 * night fills must stay equal. Takes no variant.
 */
const starryNight: Draw = () =>
  `<rect width="400" height="300" fill="#1E2A55"/><circle cx="310" cy="70" r="26" fill="#FFF3B0"/><circle cx="322" cy="62" r="24" fill="#1E2A55"/>` +
  [
    [40, 40],
    [100, 80],
    [160, 30],
    [220, 90],
    [260, 40],
    [60, 130],
    [360, 130],
    [190, 150],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3" fill="#fff"/>`)
    .join('') +
  `<path d="M0 240Q100 180 200 230T400 220V300H0z" fill="#13203F"/><path d="M150 230l20 -40 20 40z" fill="#F5B335"/>`

/**
 * The keys are the public names of the drawings. The satisfies check makes sure that each value is
 * a drawing but keeps the literal keys, which a plain Record annotation would widen to string. The
 * object is built when the module loads, so the constants it names must be defined above it.
 */
export const SUBJECTS = {
  'lake-sunrise': lake,
  'road-sunrise': roadSunrise,
  bicycle,
  park,
  blossom,
  tea,
  'tea-hills': teaHills,
  'osmanthus-cakes': osmanthusCakes,
  cake,
  noodles,
  coffee,
  shopfront,
  cat,
  dog,
  stroller,
  sofa,
  furniture,
  apartment,
  car,
  van,
  tablet,
  headphones,
  'screen-device': screenDevice,
  camera,
  keys,
  cleaning,
  tools,
  briefcase,
  books,
  dice,
  health,
  notice,
  'red-packet': redPacket,
  ticket,
  video,
  'phone-top-up': phoneTopUp,
  audiobook,
  music,
  book,
  burger,
  bolt,
  parcel,
  laundry,
  'mountains-sea': mountainsSea,
  'small-town': smallTown,
  'wind-runner': windRunner,
  'starry-night': starryNight,
} satisfies Record<string, Draw>

/**
 * Derived from the table, so a new entry there extends this type and isSubject without further
 * edits.
 */
export type Subject = keyof typeof SUBJECTS

/**
 * Narrows an arbitrary string before it reaches subjectArt. It looks at own keys, so inherited
 * names such as "toString" are refused, which the in operator would accept. The match is exact and
 * case-sensitive.
 */
export const isSubject = (s: string): s is Subject => Object.hasOwn(SUBJECTS, s)

/** The subject's drawing (400×300 frame) in variant n. */
export function subjectArt(subject: Subject, n: number): string {
  // Expects a whole number from 0 up: 7 gives variant 1 and 9 gives 0. A negative or fractional
  // number can give an index that is not in the colour lists, and a drawing that reads the sky
  // would then throw.
  const k = n % 3
  // The one index picks sky and accent together and, through v.k, the wall. The result is a run of
  // SVG elements without a root svg element, so the caller has to wrap it.
  return SUBJECTS[subject]({ k, sky: SKIES[k], accent: ACCENTS[k] })
}
