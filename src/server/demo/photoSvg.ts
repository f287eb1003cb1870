/*
 * Turns a demo photo name into a complete SVG string. The name is split into category, seed and
 * shot, and the seed feeds separate number streams: one for the part's shape, one for the listing,
 * one for the view, and one for scene, wear and sticker. The category's drawing function returns
 * markup around the origin, which is defined once and then placed, shadowed and lit by reference.
 * The streams carry state, so adding, removing or moving a draw changes what later draws from that
 * stream give, and with it the pictures.
 */
import { DEMO_PAINTS, DEMO_PHOTO_NAME, type DemoPhotoCategory, mulberry32 } from './catalog';

// Studio-style pictures of demo parts, drawn from the photo name alone, so the
// site serves them itself and two requests for one name get the same bytes.

interface Shape {
  /** Same for every shot of one part: cylinder count, spoke count, trim colours. */
  next(): number;
  /**
   * Takes one number from the same stream as next, so picks and direct draws share one order.
   */
  pick<T>(items: readonly T[]): T;
  /**
   * The paint mixed 40% towards white; dark is the same towards black. Painted parts use them for
   * outlines, creases and the ends of the paint gradient.
   */
  light: string;
  dark: string;
}

/**
 * What may differ between shots of one part. A drawing that lets these values change how often it
 * calls the shape stream would give its shots different parts.
 */
interface View {
  /** Every other shot shows the part from its other side where that means something. */
  alt: boolean;
  /**
   * Degrees, from 0 up to 72. Only round parts use it, to turn spokes, lugs or slots between
   * shots.
   */
  spin: number;
}

/**
 * Returns well-formed markup in the drawing's own units, with the origin near the middle of the
 * part. Later elements cover earlier ones, so the order of the strings is the order of the layers.
 * Fills such as url(#mt) refer to gradients that demoPhotoSvg defines.
 */
type Draw = (s: Shape, v: View) => string;

/**
 * Rounds to one decimal to keep the markup short: 12.34 becomes "12.3". A tiny negative such as
 * -0.04 becomes "0", as String drops the sign of negative zero.
 */
const f = (n: number) => String(Math.round(n * 10) / 10);

/**
 * Ties a picker to one stream. Repeating an item raises its odds: in [3, 4, 4, 4, 6] the 4 has
 * three chances in five. An empty list throws, as there is no item at index 0.
 */
function chooser(next: () => number) {
  return <T>(items: readonly T[]): T => {
    const item = items[Math.floor(next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  };
}

/**
 * Needs "#" and six digits: "#8e1b1b" gives 142, 27, 27, while a short "#fff" would be read as 0,
 * 15, 255.
 */
function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Blends each channel on a straight line, where t = 0 gives a and t = 1 gives b. For example,
 * mix('#2a2b2e', '#000000', 0.45) turns 42, 43, 46 into 23, 24, 25, which is "#171819". Keep t
 * within 0 to 1, or a channel may leave the two-digit range.
 */
function mix(a: string, b: string, t: number): string {
  const [ar, ag, ab] = rgb(a);
  const [br, bg, bb] = rgb(b);
  const c = (x: number, y: number) =>
    Math.round(x + (y - x) * t)
      .toString(16)
      .padStart(2, '0');
  return `#${c(ar, br)}${c(ag, bg)}${c(ab, bb)}`;
}

/**
 * Takes the hue in degrees from 0 up to 360, and saturation and lightness as fractions from 0 to
 * 1. For hsl(30, 0.3, 0.62), a is 0.114, and the channels come out as 0.734, 0.62 and 0.506, which
 * is "#bb9e81".
 */
function hsl(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const k = (n: number) => (n + h / 30) % 12;
  const ch = (n: number) =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))))
      .toString(16)
      .padStart(2, '0');
  return `#${ch(0)}${ch(8)}${ch(4)}`;
}

const STROKE = 'stroke="#4a4f55" stroke-width="3"';
/**
 * Painted parts get an outline in their own darkened paint, where bare metal uses the fixed grey
 * of STROKE.
 */
const edge = (s: Shape) => `stroke="${s.dark}" stroke-width="3"`;

const engine: Draw = (s) => {
  // These three picks run in a fixed order on the shape stream, so swapping them would change the
  // engine that a given seed shows.
  const cylinders = s.pick([3, 4, 4, 4, 6]);
  const cover = s.pick(['#1f2124', '#8e1b1b', '#b8bdc3', '#23395d']);
  const filter = s.pick(['#d9661f', '#1f5fbf', '#e8e8e8']);
  let out = '<path d="M-165 95H165L148 150H-148Z" fill="url(#dk)"/>';
  out += `<rect x="-190" y="-40" width="380" height="140" rx="10" fill="url(#mt)" ${STROKE}/>`;
  for (let i = 1; i < 6; i++) out += `<path d="M${-190 + i * 63} -30V90" stroke="#7d838a" stroke-width="6" opacity=".5"/>`;
  out += `<rect x="-180" y="-95" width="360" height="60" rx="6" fill="url(#mt)" ${STROKE}/>`;
  out += `<rect x="-170" y="-160" width="340" height="70" rx="26" fill="${cover}" stroke="#111" stroke-width="3"/>`;
  out += '<rect x="-150" y="-152" width="300" height="14" rx="7" fill="#fff" opacity=".18"/>';
  for (let i = 0; i < cylinders; i++) {
    // Splits the 340 wide cover into equal cells and takes the middle of each. With four cylinders
    // the centres are -127.5, -42.5, 42.5 and 127.5.
    const x = -170 + ((i + 0.5) * 340) / cylinders;
    out += `<rect x="${f(x - 13)}" y="-178" width="26" height="44" rx="6" fill="#222"/><circle cx="${f(x)}" cy="-178" r="9" fill="#444"/>`;
  }
  out += '<path d="M-262 55L-228 -62M-168 55L-182 -62" stroke="#111" stroke-width="8"/>';
  out +=
    '<circle cx="-215" cy="55" r="50" fill="url(#dk)" stroke="#1a1a1a" stroke-width="4"/><circle cx="-215" cy="55" r="20" fill="url(#mt)"/>';
  out += '<circle cx="-205" cy="-62" r="26" fill="url(#dk)"/>';
  // Three pipes start at different places and meet at one point, 160 60. They are drawn after the
  // block so that they lie over it.
  for (const x of [-110, -30, 50]) {
    out += `<path d="M${x} -55Q${x} 30 160 60" stroke="#8c5b3f" stroke-width="18" fill="none" stroke-linecap="round"/>`;
  }
  out += `<rect x="110" y="72" width="46" height="62" rx="8" fill="${filter}" stroke="#222" stroke-width="2"/>`;
  out += '<path d="M-140 -30V-120" stroke="#333" stroke-width="4"/><circle cx="-140" cy="-126" r="9" fill="#f2c230"/>';
  return out;
};

const gearbox: Draw = (s) => {
  // Drawn before any markup, but used further down, where an automatic gets a pan with a row of
  // six bolts along its lower edge.
  const automatic = s.next() < 0.5;
  let out = `<path d="M-60 -115L-205 -150Q-262 0 -205 150L-60 110Z" fill="url(#mt)" ${STROKE}/>`;
  for (let i = 1; i < 8; i++) {
    const t = i / 8;
    // Points on the quadratic curve of the housing's left edge, so the bolts follow it. At t = 0.5
    // this gives x = -233.5 and y = 0, and the bolt sits 14 further in, at -219.5. The y formula
    // has no middle term because the control point's y is 0. If the path above changes, these
    // constants have to change with it.
    const x = (1 - t) ** 2 * -205 + 2 * (1 - t) * t * -262 + t ** 2 * -205;
    const y = (1 - t) ** 2 * -150 + t ** 2 * 150;
    out += `<circle cx="${f(x + 14)}" cy="${f(y)}" r="7" fill="#555"/>`;
  }
  out += `<path d="M-60 -115L150 -80Q215 -70 215 -10L215 50Q215 100 160 105L-60 110Z" fill="url(#mt)" ${STROKE}/>`;
  for (let i = 0; i < 5; i++) out += `<path d="M${-30 + i * 45} -100V100" stroke="#7b8188" stroke-width="7" opacity=".45"/>`;
  out += '<rect x="210" y="-25" width="60" height="50" rx="8" fill="url(#dk)"/><circle cx="270" cy="0" r="18" fill="#3a3e43"/>';
  if (automatic) {
    out += '<rect x="-40" y="105" width="210" height="32" rx="6" fill="url(#dk)"/>';
    for (let i = 0; i < 6; i++) out += `<circle cx="${-25 + i * 36}" cy="121" r="4" fill="#9aa1a8"/>`;
  }
  out += '<path d="M85 -120Q95 -170 150 -175" stroke="#1c1d20" stroke-width="8" fill="none"/>';
  out += '<rect x="60" y="-122" width="50" height="30" rx="6" fill="#1c1d20"/><circle cx="120" cy="80" r="10" fill="#555"/>';
  return out;
};

const door: Draw = (s) => {
  // About six doors in ten are front doors, with a dark corner piece beside the glass. The others
  // get an upright bar across the window instead.
  const front = s.next() < 0.6;
  let out = `<path d="M-235 -15L-150 -165Q-140 -175 -118 -175L175 -175Q195 -175 200 -155L232 -20L232 140Q232 165 208 165L-212 165Q-235 165 -235 140Z" fill="url(#pt)" ${edge(s)}/>`;
  out += '<path d="M-200 -28L-136 -150L180 -150L206 -28Z" fill="#1b1c1f"/>';
  // The glass is a little smaller than the dark shape under it, and the rim that stays visible
  // forms the window frame.
  out += '<path d="M-190 -34L-131 -143L175 -143L199 -34Z" fill="url(#gl)"/>';
  out += '<path d="M-40 -143L10 -143L-70 -34L-120 -34Z" fill="#fff" opacity=".22"/>';
  out += front
    ? '<path d="M-205 -30L-165 -100L-158 -30Z" fill="#1b1c1f"/>'
    : '<rect x="118" y="-150" width="9" height="122" fill="#1b1c1f"/>';
  out += '<rect x="-205" y="-32" width="412" height="8" fill="#222"/>';
  out += `<path d="M-232 50Q0 38 232 50" stroke="${s.light}" stroke-width="4" fill="none" opacity=".7"/>`;
  out += `<path d="M-232 57Q0 45 232 57" stroke="${s.dark}" stroke-width="3" fill="none" opacity=".5"/>`;
  out += `<rect x="120" y="5" width="72" height="16" rx="8" fill="${s.dark}" stroke="#222" stroke-width="2"/>`;
  return out;
};

const panel: Draw = (s) => {
  // One draw picks the outline, and the details below must follow the same choice, as the creases
  // are placed to fit the bonnet's outline and the recess to fit the other one.
  const bonnet = s.next() < 0.7;
  let out = bonnet
    ? `<path d="M-250 130Q0 158 250 130L205 -115Q0 -140 -205 -115Z" fill="url(#pt)" ${edge(s)}/>`
    : `<path d="M-230 120Q0 140 230 120L240 -60Q0 -110 -240 -60Z" fill="url(#pt)" ${edge(s)}/>`;
  if (bonnet) {
    out += `<path d="M-95 140Q-80 10 -70 -122M95 140Q80 10 70 -122" stroke="${s.light}" stroke-width="5" fill="none" opacity=".6"/>`;
  } else {
    out += `<rect x="-80" y="30" width="160" height="60" rx="6" fill="${s.dark}" opacity=".5"/>`;
    out += `<path d="M-235 -40Q0 -88 235 -40" stroke="${s.light}" stroke-width="5" fill="none" opacity=".6"/>`;
  }
  out += '<ellipse cx="-40" cy="-20" rx="170" ry="45" fill="#fff" opacity=".16" transform="rotate(-8)"/>';
  return out;
};

const fender: Draw = (s) => {
  // The arc of radius 115 spans from 165 to -65, exactly its diameter, so it cuts a half circle
  // for the wheel out of the lower edge. The next path repeats the same arc as a thick dark lip,
  // so the two have to be edited together.
  let out = `<path d="M-250 -95L140 -120Q225 -118 240 -60L245 130L165 130A115 115 0 0 0 -65 130L-250 130Z" fill="url(#pt)" ${edge(s)}/>`;
  out += '<path d="M165 130A115 115 0 0 0 -65 130" stroke="#1b1c1f" stroke-width="14" fill="none"/>';
  out += `<path d="M-250 -20L240 -35" stroke="${s.light}" stroke-width="4" opacity=".6"/>`;
  out += `<path d="M-250 -95L140 -120" stroke="${s.dark}" stroke-width="6"/>`;
  out += '<rect x="-190" y="10" width="34" height="12" rx="6" fill="#e89a2c"/>';
  return out;
};

const bumper: Draw = (s) => {
  // About half of the bumpers get four dots in the darkened paint. The draw is made up front,
  // although the dots come late, to lie over the dark grilles.
  const sensors = s.next() < 0.5;
  let out = `<path d="M-285 -70Q-305 0 -275 75Q0 112 275 75Q305 0 285 -70Q0 -95 -285 -70Z" fill="url(#pt)" ${edge(s)}/>`;
  out += '<rect x="-110" y="-55" width="220" height="28" rx="10" fill="#1b1c1f"/>';
  out += '<rect x="-150" y="5" width="300" height="60" rx="16" fill="#17181b"/>';
  for (let i = 0; i < 3; i++) out += `<path d="M-140 ${20 + i * 15}H140" stroke="#33363b" stroke-width="5"/>`;
  for (const x of [-215, 215]) {
    out += `<circle cx="${x}" cy="25" r="24" fill="#1b1c1f"/><circle cx="${x}" cy="25" r="14" fill="url(#gl)"/>`;
  }
  if (sensors) for (const x of [-170, -60, 60, 170]) out += `<circle cx="${x}" cy="-12" r="7" fill="${s.dark}"/>`;
  out += '<path d="M-240 82Q0 112 240 82" stroke="#1b1c1f" stroke-width="12" fill="none"/>';
  out += '<path d="M-270 -50Q0 -75 270 -50" stroke="#fff" stroke-width="6" opacity=".25" fill="none"/>';
  return out;
};

const headlight: Draw = (s) => {
  const bowls = s.pick([1, 2]);
  const drl = s.pick(['#f4f7fb', '#f0a53a']);
  // Used twice, as the dark housing and again as a pale see-through cover over the lamps, so both
  // keep the same outline.
  const body = 'M-250 -35Q-245 -115 -125 -115L195 -95Q262 -85 252 -5Q240 75 160 85L-175 92Q-252 92 -250 20Z';
  let out =
    '<rect x="-278" y="-20" width="32" height="24" rx="4" fill="#3a3d42"/><rect x="-20" y="-130" width="40" height="24" rx="4" fill="#3a3d42"/>';
  out += `<path d="${body}" fill="#24272b" stroke="#111" stroke-width="4"/>`;
  // Each entry is centre x, centre y and radius. The inner lens gets 0.45 of the radius, so the
  // single lamp of 64 has a lens of 28.8.
  const spots =
    bowls === 1
      ? [[-90, -10, 64]]
      : [
          [-125, -10, 56],
          [35, -5, 50],
        ];
  for (const [x, y, r] of spots as [number, number, number][]) {
    out += `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#ch)" stroke="#8a929a" stroke-width="3"/>`;
    out += `<circle cx="${x}" cy="${y}" r="${f(r * 0.45)}" fill="url(#gl)"/>`;
  }
  out += '<rect x="135" y="-60" width="80" height="50" rx="12" fill="#f0a53a" opacity=".85"/>';
  out += `<path d="M-200 62Q0 70 200 50" stroke="${drl}" stroke-width="9" fill="none" stroke-linecap="round"/>`;
  out += `<path d="${body}" fill="#dcebf5" opacity=".2"/>`;
  out += '<path d="M-210 -80Q0 -105 200 -75" stroke="#fff" stroke-width="8" opacity=".5" fill="none"/>';
  return out;
};

const taillight: Draw = (s) => {
  const leds = s.next() < 0.5;
  // Brings its own gradient, since no other part needs it. The id shares one namespace with the
  // ids defined in demoPhotoSvg and must not repeat one of them.
  let out =
    '<defs><linearGradient id="rd" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e13a3f"/><stop offset="1" stop-color="#8a0f16"/></linearGradient></defs>';
  out +=
    '<path d="M-245 -75L195 -100Q250 -100 250 -45L238 60Q232 92 195 92L-225 62Q-258 52 -252 -10Z" fill="url(#rd)" stroke="#3d0508" stroke-width="4"/>';
  out += '<ellipse cx="-160" cy="-5" rx="60" ry="42" fill="#ff6b6b" opacity=".6"/>';
  out += '<rect x="-60" y="-40" width="90" height="60" rx="8" fill="#f4f4f4" opacity=".9"/>';
  out += '<rect x="60" y="-55" width="110" height="40" rx="8" fill="#f0a53a"/>';
  // Seven dots, 55 apart, from -180 to 150.
  if (leds) for (let i = 0; i < 7; i++) out += `<circle cx="${-180 + i * 55}" cy="52" r="6" fill="#ffb3b3"/>`;
  out += '<path d="M-230 -60L190 -85" stroke="#d9dde1" stroke-width="5"/>';
  out += '<path d="M-220 -40Q0 -70 220 -70" stroke="#fff" stroke-width="6" opacity=".3" fill="none"/>';
  return out;
};

const mirror: Draw = (s, v) => {
  let out = '<path d="M150 20L265 45L268 150L175 140Z" fill="#1d1f22"/>';
  out += `<path d="M-215 -95Q-120 -145 125 -125Q228 -112 236 -20Q242 85 125 112Q-85 135 -200 85Q-250 45 -240 -35Z" fill="url(#pt)" ${edge(s)}/>`;
  // Both sides share the painted shell drawn above. The alternate view adds an orange strip and a
  // seam to it, while the plain view lays the mirror glass over it.
  if (v.alt) {
    out += '<path d="M-170 -105Q0 -140 170 -110" stroke="#f0a53a" stroke-width="10" fill="none" stroke-linecap="round"/>';
    out += `<path d="M-220 20Q0 60 225 10" stroke="${s.dark}" stroke-width="3" fill="none"/>`;
    out += '<ellipse cx="-30" cy="-50" rx="150" ry="30" fill="#fff" opacity=".18"/>';
  } else {
    out +=
      '<path d="M-190 -70Q-110 -112 110 -98Q200 -88 205 -15Q208 70 110 90Q-70 110 -175 68Q-218 38 -210 -28Z" fill="url(#gl)" stroke="#1b1c1f" stroke-width="4"/>';
    out += '<path d="M-60 -105L0 -105L-110 85L-170 70Z" fill="#fff" opacity=".22"/>';
  }
  return out;
};

const wheel: Draw = (s, v) => {
  const spokes = s.pick([5, 5, 6, 7, 10]);
  // Holds the id of a gradient, not a colour, and is put into url(#...) below. Light metal has two
  // chances in three.
  const finish = s.pick(['mt', 'mt', 'dk']);
  const lugs = s.pick([4, 5, 5]);
  let inner = '<circle r="185" fill="#1e1f22"/>';
  inner += '<circle r="176" fill="none" stroke="#2e3034" stroke-width="16" stroke-dasharray="14 9"/>';
  inner += '<circle r="150" fill="none" stroke="#303236" stroke-width="3"/>';
  inner += `<circle r="135" fill="url(#${finish})"/><circle r="120" fill="#2a2c30"/>`;
  for (let i = 0; i < spokes; i++) {
    // More than seven spokes are made narrower, to leave gaps: ten of them stand only 36 degrees
    // apart.
    const width = spokes > 7 ? 10 : 16;
    inner += `<path d="M-${width} -36L-${width + 10} -122Q0 -128 ${width + 10} -122L${width} -36Z" fill="url(#${finish})" transform="rotate(${f((i * 360) / spokes + v.spin)})"/>`;
  }
  inner += `<circle r="44" fill="url(#${finish})" stroke="#3a3d42" stroke-width="2"/>`;
  for (let j = 0; j < lugs; j++) {
    // Sine for x and minus cosine for y make angle 0 point up and grow clockwise, the same way as
    // the SVG rotate used for the spokes, so lugs and spokes turn together with spin.
    const a = (j * 2 * Math.PI) / lugs + (v.spin * Math.PI) / 180;
    inner += `<circle cx="${f(26 * Math.sin(a))}" cy="${f(-26 * Math.cos(a))}" r="6" fill="#555"/>`;
  }
  inner += '<circle r="13" fill="#1c1d20"/>';
  // Squeezing the width to 0.82 makes the alternate view look turned away. The shift of -15 puts
  // the lowest point at 185 - 15 = 170, the figure that BOTTOM holds for the wheel.
  return `<g transform="translate(0 -15)${v.alt ? ' scale(.82 1)' : ''}">${inner}</g>`;
};

const strut: Draw = (s) => {
  const spring = s.pick(['#c62828', '#f2b705', '#1f5fbf', '#1d1f22', '#2e7d32']);
  let out = '<rect x="-40" y="-34" width="235" height="68" rx="12" fill="url(#dk)"/>';
  out += `<path d="M195 -50H262V50H195Z" fill="url(#mt)" ${STROKE}/>`;
  out += '<circle cx="238" cy="-25" r="10" fill="#2a2c30"/><circle cx="238" cy="25" r="10" fill="#2a2c30"/>';
  out += '<rect x="-215" y="-9" width="185" height="18" fill="url(#mt)"/>';
  out += '<ellipse cx="-230" cy="0" rx="26" ry="88" fill="#2a2c30"/><ellipse cx="-230" cy="0" rx="12" ry="40" fill="url(#mt)"/>';
  out += '<ellipse cx="-200" cy="0" rx="12" ry="80" fill="url(#mt)"/><ellipse cx="60" cy="0" rx="12" ry="80" fill="url(#mt)"/>';
  for (let i = 0; i < 6; i++) {
    // Six coils from -172 to 38, between the two plates at -200 and 60. They come last so that
    // they lie over the rod and the body.
    const x = -172 + i * 42;
    out += `<ellipse cx="${x}" cy="0" rx="14" ry="72" transform="rotate(-12 ${x} 0)" fill="none" stroke="${spring}" stroke-width="13"/>`;
  }
  return out;
};

const radiator: Draw = (s) => {
  const tank = s.pick(['#17181b', '#17181b', '#b5bbc1']);
  // The cooling fins are one 9 by 8 tile repeated over the core, which costs far less markup than
  // drawing each fin.
  let out =
    '<defs><pattern id="fin" width="9" height="8" patternUnits="userSpaceOnUse"><rect width="9" height="8" fill="#a9b0b6"/><path d="M0 6L4.5 2L9 6" stroke="#6f767d" stroke-width="1.4" fill="none"/><path d="M0 0V8" stroke="#59606a" stroke-width="2"/></pattern></defs>';
  out += '<rect x="-245" y="-150" width="490" height="290" rx="8" fill="#2a2c30"/>';
  out += '<rect x="-205" y="-135" width="410" height="260" fill="url(#fin)"/>';
  out += '<path d="M-205 -135H-60L-205 60Z" fill="#fff" opacity=".14"/>';
  out += `<rect x="-240" y="-145" width="38" height="280" rx="10" fill="${tank}"/><rect x="202" y="-145" width="38" height="280" rx="10" fill="${tank}"/>`;
  out += `<rect x="-270" y="-120" width="40" height="34" rx="8" fill="${tank}"/><rect x="230" y="80" width="40" height="34" rx="8" fill="${tank}"/>`;
  out += '<circle cx="221" cy="-150" r="14" fill="#c9cdd1" stroke="#222" stroke-width="3"/>';
  out +=
    '<rect x="-230" y="135" width="18" height="22" fill="#17181b"/><rect x="212" y="135" width="18" height="22" fill="#17181b"/>';
  return out;
};

/**
 * Ignores the shape, so this part has the same build for every seed. Shots differ here by spin
 * alone.
 */
const alternator: Draw = (_s, v) => {
  let out = '';
  // The two mounting ears lie on one diagonal and are drawn before the round body, whose disc then
  // hides their inner ends.
  for (const c of [-108, 108]) {
    out += `<rect x="${c - 50}" y="${c - 20}" width="100" height="40" rx="20" fill="url(#mt)" ${STROKE} transform="rotate(45 ${c} ${c})"/>`;
    out += `<circle cx="${f(c * 1.2)}" cy="${f(c * 1.2)}" r="10" fill="#2a2c30"/>`;
  }
  out += `<circle r="140" fill="url(#mt)" stroke="#4a4f55" stroke-width="4"/>`;
  for (let i = 0; i < 18; i++) {
    // Slots stand 20 degrees apart, so a tenth of spin, at most 7.2 degrees, moves them without a
    // full step.
    out += `<rect x="-6" y="-128" width="12" height="38" rx="5" fill="#2a2c30" transform="rotate(${f(i * 20 + v.spin / 10)})"/>`;
  }
  out += '<circle r="88" fill="url(#mt)" stroke="#5c6269" stroke-width="3"/><circle r="56" fill="url(#dk)"/>';
  for (const r of [46, 38, 30]) out += `<circle r="${r}" fill="none" stroke="#474c52" stroke-width="3"/>`;
  out += '<circle r="16" fill="url(#mt)"/><circle r="6" fill="#222"/>';
  out += '<rect x="120" y="40" width="44" height="34" rx="6" fill="#1c1d20"/><circle cx="152" cy="57" r="9" fill="#c0392b"/>';
  return out;
};

const starter: Draw = (s) => {
  // Each entry is a complete fill value, a gradient reference or a plain colour, and goes into the
  // attribute as it stands.
  const body = s.pick(['url(#dk)', '#2c2f34', '#3d4147']);
  let out = `<rect x="-150" y="-62" width="230" height="124" rx="24" fill="${body}" stroke="#111" stroke-width="3"/>`;
  out += '<rect x="-60" y="-62" width="10" height="124" fill="#444"/>';
  out += '<rect x="-175" y="-48" width="35" height="96" rx="12" fill="url(#mt)"/>';
  out += `<rect x="-110" y="-148" width="200" height="72" rx="34" fill="url(#mt)" ${STROKE}/>`;
  out += '<circle cx="-95" cy="-128" r="10" fill="#b87333"/><circle cx="-95" cy="-96" r="7" fill="#b87333"/>';
  out += `<path d="M80 -80L200 -55Q230 -50 230 -20L230 20Q230 50 200 55L80 80Z" fill="url(#mt)" ${STROKE}/>`;
  out += `<rect x="70" y="-130" width="26" height="260" rx="10" fill="url(#mt)" ${STROKE}/>`;
  out += '<circle cx="83" cy="-110" r="8" fill="#2a2c30"/><circle cx="83" cy="110" r="8" fill="#2a2c30"/>';
  out += '<circle cx="250" cy="0" r="30" fill="url(#mt)" stroke="#6d737a" stroke-width="10" stroke-dasharray="6 5"/>';
  return out;
};

const ecu: Draw = (s) => {
  const plug = s.pick(['#18191c', '#5a5e64']);
  let out =
    '<rect x="-262" y="-60" width="40" height="120" rx="8" fill="url(#mt)"/><rect x="222" y="-60" width="40" height="120" rx="8" fill="url(#mt)"/>';
  out += '<circle cx="-245" cy="-35" r="7" fill="#2a2c30"/><circle cx="245" cy="35" r="7" fill="#2a2c30"/>';
  out += `<rect x="-230" y="-125" width="460" height="230" rx="14" fill="url(#mt)" ${STROKE}/>`;
  for (let i = 0; i < 8; i++)
    out += `<rect x="-205" y="${-108 + i * 24}" width="180" height="9" rx="4" fill="#7d838a" opacity=".55"/>`;
  out += '<rect x="10" y="-100" width="185" height="110" rx="4" fill="#f5f5f0"/>';
  let x = 25;
  // Draws a bar code of random widths and gaps. Each round moves x by at least 4, so the loop
  // ends, and the last bar starts below 180 and is at most 5 wide, which keeps it inside the
  // label's right edge at 195. The number of picks varies with the seed, but shots of one part
  // repeat it.
  while (x < 180) {
    const w = s.pick([2, 2, 3, 5]);
    out += `<rect x="${x}" y="-84" width="${w}" height="50" fill="#222"/>`;
    x += w + s.pick([2, 3, 4]);
  }
  out += '<rect x="25" y="-22" width="22" height="22" fill="#2b5fb3"/>';
  out += `<rect x="-150" y="95" width="260" height="55" rx="10" fill="${plug}"/>`;
  for (let i = 0; i < 12; i++) out += `<rect x="${-135 + i * 20}" y="108" width="10" height="28" rx="2" fill="#3a3d42"/>`;
  return out;
};

const seat: Draw = (s) => {
  const cloth = s.pick(['#2a2b2e', '#4a4d52', '#8a7a66', '#c9b99b', '#5a3a2a']);
  // Outline and stitching are derived from the cloth, so they stay visible on dark and light seats
  // alike.
  const outline = mix(cloth, '#000000', 0.45);
  const stitch = mix(cloth, '#ffffff', 0.45);
  // Moves the whole seat down by 20, and the group is closed in the return. The rail then ends at
  // 154 + 20 = 174, which is the value in BOTTOM.
  let out = '<g transform="translate(0 20)">';
  out +=
    '<rect x="-150" y="140" width="340" height="14" rx="6" fill="#2a2c30"/><rect x="-120" y="125" width="16" height="30" fill="#2a2c30"/><rect x="150" y="125" width="16" height="30" fill="#2a2c30"/>';
  out += '<path d="M-100 -200L-104 -175M-72 -193L-78 -170" stroke="#aeb4ba" stroke-width="6"/>';
  out += `<rect x="-150" y="-270" width="95" height="72" rx="26" fill="${cloth}" stroke="${outline}" stroke-width="3" transform="rotate(14 -102 -234)"/>`;
  out += `<path d="M-170 70L-120 -160Q-112 -192 -78 -185L-42 -176Q-16 -168 -22 -140L-75 78Z" fill="${cloth}" stroke="${outline}" stroke-width="3"/>`;
  out += `<path d="M-150 55Q-165 135 -100 140L180 140Q235 140 232 100L226 72Q220 48 185 48L-115 42Z" fill="${cloth}" stroke="${outline}" stroke-width="3"/>`;
  out += `<path d="M-130 92Q20 84 200 92M-140 40L-96 -150" stroke="${stitch}" stroke-width="2.5" stroke-dasharray="7 5" fill="none"/>`;
  out += '<rect x="-110" y="80" width="50" height="14" rx="7" fill="#1b1c1f"/>';
  out += '<path d="M-100 -170L-60 -165" stroke="#fff" stroke-width="10" opacity=".15" stroke-linecap="round"/>';
  return `${out}</g>`;
};

const steering: Draw = (s) => {
  const electric = s.next() < 0.5;
  // Shrinks the drawing, because the outer joints reach 340 + 17 = 357 on both sides; at 0.9 that
  // is about 321.
  let out = '<g transform="scale(.9)">';
  for (const side of [-1, 1]) {
    out += `<rect x="${side < 0 ? -335 : 285}" y="-6" width="50" height="12" fill="url(#mt)"/>`;
    out += `<circle cx="${side * 340}" cy="0" r="17" fill="url(#dk)"/>`;
    for (let k = 0; k < 6; k++) {
      // Six ribs of 14 form the bellows, from -285 to -201 on the left and from 207 to 291 on the
      // right. Odd ribs are 12 taller, which gives the ridged outline.
      const x = side < 0 ? -285 + k * 14 : 207 + k * 14;
      out += `<rect x="${x}" y="${-26 - (k % 2) * 6}" width="14" height="${52 + (k % 2) * 12}" rx="7" fill="#1c1d20"/>`;
    }
  }
  out += `<rect x="-205" y="-20" width="410" height="40" rx="20" fill="url(#mt)" ${STROKE}/>`;
  out += '<rect x="-125" y="-150" width="30" height="85" rx="4" fill="url(#dk)" transform="rotate(-25 -110 -70)"/>';
  out += `<rect x="-150" y="-70" width="80" height="115" rx="14" fill="url(#mt)" ${STROKE}/>`;
  out += electric
    ? '<rect x="20" y="-85" width="150" height="70" rx="24" fill="url(#dk)"/><rect x="60" y="-105" width="40" height="22" rx="4" fill="#18191c"/>'
    : '<path d="M-70 -40Q0 -90 60 -25" stroke="#9aa1a8" stroke-width="7" fill="none"/>';
  out +=
    '<rect x="-40" y="-30" width="28" height="60" rx="6" fill="#2a2c30"/><rect x="175" y="-30" width="28" height="60" rx="6" fill="#2a2c30"/>';
  return `${out}</g>`;
};

// How far below its centre each drawing reaches, so the floor shadow sits under it.
const BOTTOM: Record<DemoPhotoCategory, number> = {
  engine: 150,
  gearbox: 150,
  door: 165,
  panel: 150,
  fender: 130,
  bumper: 105,
  headlight: 92,
  taillight: 92,
  mirror: 150,
  wheel: 170,
  strut: 88,
  radiator: 157,
  alternator: 150,
  starter: 130,
  ecu: 150,
  seat: 174,
  steering: 60,
};

/**
 * The Record type demands an entry for each category, so a new category does not compile until it
 * has a drawing and a BOTTOM value. STICKER is partial, and a part left out there gets its sticker
 * at the origin.
 */
const DRAWINGS: Record<DemoPhotoCategory, Draw> = {
  engine,
  gearbox,
  door,
  panel,
  fender,
  bumper,
  headlight,
  taillight,
  mirror,
  wheel,
  strut,
  radiator,
  alternator,
  starter,
  ecu,
  seat,
  steering,
};

// Where a yard's stock sticker sits on each drawing, in the drawing's own units.
const STICKER: Partial<Record<DemoPhotoCategory, [number, number]>> = {
  engine: [-20, 30],
  seat: [40, 105],
  fender: [-150, 45],
  bumper: [0, -42],
  starter: [-20, 0],
  ecu: [-110, 45],
  strut: [110, 0],
  wheel: [0, -15],
  headlight: [-10, 25],
  door: [-40, 80],
};

type Scene = 'shelf' | 'bench' | 'floor';
/**
 * The order matters: the listing's draw is turned into an index here, so reordering or adding a
 * scene moves existing listings to other places.
 */
const SCENES: readonly Scene[] = ['shelf', 'bench', 'floor'];

/** Where the part stands: a rack in the yard's store, the workbench, or the workshop floor. Returns the floor line too. */
function sceneMarkup(scene: Scene, h: number, next: () => number): { markup: string; floor: number } {
  // A branch returns the height on which the part should stand, here 470, just below the top edge
  // of the shelf at 468. The branches take different numbers of draws from the stream that later
  // places wear and sticker: 1 for the shelf, 22 for the bench and 12 for the floor.
  if (scene === 'shelf') {
    const wall = hsl(h, 0.05, 0.58 + next() * 0.12);
    let out = `<rect width="800" height="600" fill="${wall}"/>`;
    out += '<rect width="800" height="600" fill="url(#wallShade)"/>';
    // Perforated uprights and the steel shelf the part stands on.
    for (const x of [14, 752]) {
      out += `<rect x="${x}" y="0" width="34" height="600" fill="#2f5f8f"/><path d="M${x + 17} 0V600" stroke="#1d3d5c" stroke-width="8" stroke-dasharray="10 14"/>`;
    }
    out +=
      '<rect x="0" y="468" width="800" height="26" fill="url(#steel)"/><rect x="0" y="494" width="800" height="16" fill="#e0782a"/>';
    out += '<rect x="0" y="510" width="800" height="90" fill="#3b3d40"/>';
    out +=
      '<rect x="60" y="520" width="180" height="80" rx="4" fill="#7a5a3a" opacity=".8"/><rect x="560" y="530" width="150" height="70" rx="4" fill="#6d4f33" opacity=".8"/>';
    return { markup: out, floor: 470 };
  }
  if (scene === 'bench') {
    // The board keeps a wooden hue between 30 and 45 degrees and ignores the h passed in.
    const board = hsl(30 + next() * 15, 0.3, 0.62);
    // The pattern is defined inside the scene, so it appears only in bench pictures. Its id must
    // stay different from the ids in the main defs.
    let out = `<defs><pattern id="peg" width="26" height="26" patternUnits="userSpaceOnUse"><rect width="26" height="26" fill="${board}"/><circle cx="13" cy="13" r="3.2" fill="#3a2c20" opacity=".55"/></pattern></defs>`;
    out += '<rect width="800" height="600" fill="url(#peg)"/><rect width="800" height="600" fill="url(#wallShade)"/>';
    out +=
      '<path d="M120 60v90M100 60h40M640 80l40 70M620 80h60" stroke="#555" stroke-width="7" stroke-linecap="round" opacity=".7"/>';
    out += '<rect x="0" y="440" width="800" height="160" fill="url(#wood)"/>';
    for (let i = 0; i < 7; i++) {
      // Grain lines lie 20 apart with up to 8 of jitter, so they stay in order and never meet at
      // the left edge.
      const y = 452 + i * 20 + next() * 8;
      out += `<path d="M0 ${f(y)}Q400 ${f(y + (next() - 0.5) * 14)} 800 ${f(y + (next() - 0.5) * 10)}" stroke="#5a3b22" stroke-width="1.6" opacity=".35" fill="none"/>`;
    }
    out += '<rect x="0" y="434" width="800" height="10" fill="#8a6240"/>';
    return { markup: out, floor: 470 };
  }
  const wall = hsl(h, 0.12, 0.72);
  let out = `<rect width="800" height="330" fill="${wall}"/><rect width="800" height="330" fill="url(#wallShade)"/>`;
  out += '<rect x="0" y="250" width="800" height="80" fill="#4a4d50" opacity=".35"/>';
  out += '<rect x="0" y="330" width="800" height="270" fill="url(#concrete)"/>';
  out += '<path d="M-40 600L250 330M900 600L560 330" stroke="#e6b422" stroke-width="16" opacity=".75"/>';
  // Three faint stains on the concrete, each taking four draws for its centre and its two radii.
  for (let i = 0; i < 3; i++) {
    out += `<ellipse cx="${f(100 + next() * 600)}" cy="${f(420 + next() * 150)}" rx="${f(40 + next() * 60)}" ry="${f(10 + next() * 14)}" fill="#2a2520" opacity=".18"/>`;
  }
  return { markup: out, floor: 500 };
}

/** Scratches and grime, only where the part is (the caller masks them to it). */
function wearMarks(level: number, next: () => number): string {
  // Expects a level from 0 to 1 and scales both counts with it: 0.5 gives 6 scratches and 3
  // patches of grime, and 0 gives an empty string.
  let out = '';
  const scratches = Math.round(level * 12);
  for (let i = 0; i < scratches; i++) {
    const x = (next() - 0.5) * 380;
    const y = (next() - 0.5) * 240;
    out += `<path d="M${f(x)} ${f(y)}l${f((next() - 0.5) * 70)} ${f((next() - 0.5) * 24)}" stroke="#fff" stroke-opacity=".4" stroke-width="1.4"/>`;
  }
  const grime = Math.round(level * 6);
  for (let i = 0; i < grime; i++) {
    // Subtracting 0.2 instead of 0.5 shifts the grime downwards, to between -44 and 176, so more
    // of it gathers on the lower half.
    out += `<ellipse cx="${f((next() - 0.5) * 360)}" cy="${f((next() - 0.2) * 220)}" rx="${f(20 + next() * 50)}" ry="${f(8 + next() * 24)}" fill="#4b3621" opacity="${f(0.12 + level * 0.25)}" filter="url(#soft)"/>`;
  }
  return out;
}

/** The yard's stock sticker: a number and a bar code on a white label. */
function sticker(stock: string, next: () => number): string {
  let bars = '';
  let x = -30;
  // Each round moves x by at least 3, so the loop ends. The last bar starts below 30 and is at
  // most 3 wide, which stays within the label's half width of 38.
  while (x < 30) {
    const w = next() < 0.5 ? 1.5 : 3;
    bars += `<rect x="${f(x)}" y="4" width="${w}" height="10" fill="#222"/>`;
    x += w + (next() < 0.5 ? 1.5 : 2.5);
  }
  // Tilts the label by up to 5 degrees either way. The stock text goes into the markup unescaped,
  // which works because the caller builds it from letters, digits and hyphens alone.
  return `<g transform="rotate(${f((next() - 0.5) * 10)})"><rect x="-38" y="-17" width="76" height="36" rx="3" fill="#fbfbf7" stroke="#c9c9c0"/><text x="0" y="0" text-anchor="middle" font-family="monospace" font-size="12" font-weight="700" fill="#222">${stock}</text>${bars}</g>`;
}

/** The picture for a demo photo name, or null when the name is not one of ours. */
export function demoPhotoSvg(name: string): string | null {
  // The pattern is the only check on the name. A name that fails it returns null before anything
  // is drawn.
  const match = DEMO_PHOTO_NAME.exec(name);
  if (!match) return null;
  // The cast relies on the pattern letting nothing but category names through, as DRAWINGS and
  // BOTTOM are looked up with this value without a further check.
  const category = match[1] as DemoPhotoCategory;
  const seed = Number.parseInt(match[2] as string, 16);
  const shot = Number(match[3]);

  // Seeded without the shot, so each shot of a listing repeats the same draws and shows the same
  // part.
  const shapeNext = mulberry32(seed);
  // The remainder picks the paint, so neighbouring seeds get neighbouring paints. The fallback
  // satisfies the type of an indexed read.
  const paint = (DEMO_PAINTS[seed % DEMO_PAINTS.length] ?? DEMO_PAINTS[0]).hex;
  const shape: Shape = {
    next: shapeNext,
    pick: chooser(shapeNext),
    light: mix(paint, '#ffffff', 0.4),
    dark: mix(paint, '#000000', 0.4),
  };
  // Takes the first number of the shape stream, before the drawing runs. Moving this line below
  // the drawing call would change both the parts and the wall colours.
  const hue = shapeNext() * 360;
  // Everything of the listing itself: where it was photographed, how worn it is, its stock number.
  const listing = mulberry32(seed ^ 0x5bd1e995);
  const scene = SCENES[Math.floor(listing() * SCENES.length)] ?? 'shelf';
  // The power favours light wear: a draw of 0.25 becomes 0.125, and half of the draws end up below
  // about 0.35.
  const wear = listing() ** 1.5;
  // One of ten letters, then 100 to 999, then 10 to 99, so the digit groups have a fixed width
  // without padding.
  const stock = `${'АБВГДЕКМНР'[Math.floor(listing() * 10)]}-${String(100 + Math.floor(listing() * 900))}-${String(Math.floor(listing() * 90) + 10)}`;
  const lightFromLeft = listing() < 0.5;

  // Each shot is another view: the catalogue view, the other side, from above, closer, further.
  const viewNext = mulberry32(seed ^ Math.imul(shot, 0x9e3779b1));
  // Shots 1 to 8 map to these kinds by position. Close, above and back occur twice, and their
  // repeats still differ, as each shot has its own stream.
  const kind = (['front', 'back', 'above', 'close', 'far', 'close', 'above', 'back'] as const)[shot - 1] ?? 'front';
  // The front view stays level and takes no draw here, while the others tilt by up to 6 degrees
  // either way.
  const angle = kind === 'front' ? 0 : (viewNext() - 0.5) * 12;
  const scale = { front: 1, back: 0.95, above: 0.98, close: 1.5, far: 0.72 }[kind];
  // A close view moves 120 to one side, so part of it may leave the frame. A far view drifts by up
  // to 110 and the rest by up to 30.
  const dx =
    kind === 'close' ? (viewNext() < 0.5 ? -1 : 1) * 120 : kind === 'far' ? (viewNext() - 0.5) * 220 : (viewNext() - 0.5) * 60;
  // Mirrors the part around its own centre. The ends of the side light gradient are multiplied by
  // flip as well, which cancels the mirroring, so the light still comes from the same side of the
  // room.
  const flip = kind === 'back' ? -1 : 1;
  const squash = kind === 'above' ? 0.74 : 1;
  const skew = kind === 'above' ? (viewNext() - 0.5) * 16 : 0;
  // Varies the wall by up to 10 degrees around the listing's hue. Adding 360 before the remainder
  // keeps it positive: a hue of 3 less 10 becomes 353.
  const h = (hue + (viewNext() - 0.5) * 20 + 360) % 360;
  // True for shots 2, 3, 7 and 8.
  const view: View = { alt: kind === 'back' || kind === 'above', spin: viewNext() * 72 };

  // The shot is not part of this seed, so scene details and scratches fall in the same places on
  // all shots of a listing. The scene has to draw first, then the wear, then the sticker.
  const drawNext = mulberry32(seed ^ 0x27d4eb2f);
  const { markup: sceneSvg, floor } = sceneMarkup(scene, h, drawNext);
  // Scaled like the part itself, so a door seen from above reaches 165 * 0.98 * 0.74, about 120,
  // below its centre.
  const bottom = BOTTOM[category] * scale * squash;
  // Standing on the shelf, bench or floor, but kept in the frame.
  const cy = Math.max(220, Math.min(floor - bottom + 6, 400));
  const x = 400 + dx;
  // The sign for everything that depends on the lamp: the cast shadow and the floor shadow are
  // pushed away from the lit side.
  const lit = lightFromLeft ? 1 : -1;
  const [sx, sy] = STICKER[category] ?? [0, 0];
  // SVG applies this list from right to left, so the part is scaled and skewed around its own
  // centre before it is turned and moved into place.
  const place = `translate(${f(x)} ${f(cy)}) rotate(${f(angle)}) skewX(${f(skew)}) scale(${scale.toFixed(2)} ${(scale * squash).toFixed(2)})`;

  // The drawing function runs once, inside this list, and the result is reused through #part. The
  // mask whitens the same drawing and keeps its alpha, so light and wear show only where the part
  // has been painted. The "side" gradient uses drawing units, so one light spans the whole part,
  // while the metal and paint gradients stretch over each shape separately.
  const defs = [
    `<linearGradient id="wallShade" x1="${lightFromLeft ? 0 : 1}" y1="0" x2="${lightFromLeft ? 1 : 0}" y2="0"><stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset="1" stop-color="#000" stop-opacity=".32"/></linearGradient>`,
    '<linearGradient id="steel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d5d9dd"/><stop offset="1" stop-color="#7b8188"/></linearGradient>',
    '<linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b98a5e"/><stop offset="1" stop-color="#7d5634"/></linearGradient>',
    '<linearGradient id="concrete" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8d8f8e"/><stop offset="1" stop-color="#5f6261"/></linearGradient>',
    '<radialGradient id="sh"><stop offset="0" stop-color="#000" stop-opacity=".5"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>',
    '<linearGradient id="mt" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef0f2"/><stop offset=".5" stop-color="#a3a9b0"/><stop offset="1" stop-color="#6d737a"/></linearGradient>',
    '<linearGradient id="dk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5d636a"/><stop offset="1" stop-color="#26292d"/></linearGradient>',
    `<linearGradient id="pt" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shape.light}"/><stop offset=".45" stop-color="${paint}"/><stop offset="1" stop-color="${shape.dark}"/></linearGradient>`,
    '<linearGradient id="gl" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d8e8f2"/><stop offset=".5" stop-color="#5c7487"/><stop offset="1" stop-color="#2d3b47"/></linearGradient>',
    '<radialGradient id="ch" cx=".4" cy=".35"><stop offset="0" stop-color="#fff"/><stop offset=".6" stop-color="#b8c0c8"/><stop offset="1" stop-color="#5b636b"/></radialGradient>',
    // The side light, laid over the part alone: bright where the lamp is, falling off to the far side.
    `<linearGradient id="side" gradientUnits="userSpaceOnUse" x1="${-300 * lit * flip}" y1="-200" x2="${300 * lit * flip}" y2="120"><stop offset="0" stop-color="#fff" stop-opacity=".32"/><stop offset=".45" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".5"/></linearGradient>`,
    '<filter id="white"><feColorMatrix values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 1 0"/></filter>',
    '<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>',
    `<filter id="cast" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="${f(-22 * lit)}" dy="16" stdDeviation="12" flood-color="#000" flood-opacity=".4"/></filter>`,
    `<filter id="grain"><feTurbulence type="fractalNoise" baseFrequency=".85" numOctaves="2" seed="${seed % 997}"/><feColorMatrix type="saturate" values="0"/><feComponentTransfer><feFuncA type="linear" slope=".14"/></feComponentTransfer></filter>`,
    `<g id="part">${DRAWINGS[category](shape, view)}</g>`,
    '<mask id="onPart" maskUnits="userSpaceOnUse" x="-800" y="-800" width="1600" height="1600"><use href="#part" filter="url(#white)"/></mask>',
  ];

  // Layers go from back to front: scene, floor shadow, part with its cast shadow, side light and
  // wear, sticker, then shade, grain and watermark over it all. The sticker is left out on back
  // views, where the mirroring would reverse its text. Its own scale undoes the part's
  // enlargement: in a close view 0.67 times 1.5 is about 1, and in a far view 1.25 times 0.72 is
  // 0.9, so the number stays readable.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 600" width="800" height="600">',
    `<defs>${defs.join('')}</defs>`,
    sceneSvg,
    `<ellipse cx="${f(x - 50 * lit * scale)}" cy="${f(cy + bottom)}" rx="${f(300 * scale)}" ry="${f(26 * scale)}" fill="url(#sh)"/>`,
    `<g transform="${place}"><g transform="scale(${flip} 1)"><use href="#part" filter="url(#cast)"/>`,
    `<g mask="url(#onPart)"><rect x="-400" y="-300" width="800" height="600" fill="url(#side)"/>${wearMarks(wear, drawNext)}</g></g>`,
    kind === 'back'
      ? ''
      : `<g transform="translate(${f(sx)} ${f(sy)}) scale(${(1 / Math.max(scale, 0.8)).toFixed(2)})">${sticker(stock, drawNext)}</g>`,
    '</g>',
    `<rect width="800" height="600" fill="url(#wallShade)" opacity=".35"/><rect width="800" height="600" filter="url(#grain)"/>`,
    '<text x="786" y="588" text-anchor="end" font-family="sans-serif" font-size="13" fill="#fff" fill-opacity=".45">Винтория</text>',
    '</svg>',
  ].join('');
}
