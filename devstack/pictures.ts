// Menu and banner pictures drawn here, so that the seed's pictures load without internet.

type Kind = 'cup' | 'glass' | 'plate' | 'bowl' | 'banner';

/**
 * For a banner the second colour also paints the title, so it must be readable against the first.
 * On the other pictures the title has a fixed dark colour.
 */
interface Drawing {
  kind: Kind;
  title: string;
  /** Background, then the colour of the food or drink. */
  colors: [string, string];
}

/**
 * The keys are the exact file names that can be asked for. A new picture of an existing kind needs
 * only an entry here.
 */
const DRAWINGS: Record<string, Drawing> = {
  'masala-chai.svg': { kind: 'cup', title: 'Masala Chai', colors: ['#f3e3c7', '#b8763b'] },
  'filter-coffee.svg': { kind: 'cup', title: 'Filter Coffee', colors: ['#efe0cf', '#6b3f1f'] },
  'cappuccino.svg': { kind: 'cup', title: 'Cappuccino', colors: ['#ece3d6', '#a8744a'] },
  'cold-coffee.svg': { kind: 'glass', title: 'Cold Coffee', colors: ['#dfeee9', '#8a5a35'] },
  'mango-lassi.svg': { kind: 'glass', title: 'Mango Lassi', colors: ['#fff1cf', '#f2a93b'] },
  'lemon-iced-tea.svg': { kind: 'glass', title: 'Lemon Iced Tea', colors: ['#eef6d8', '#d8a531'] },
  'paneer-sandwich.svg': {
    kind: 'plate',
    title: 'Paneer Tikka Sandwich',
    colors: ['#f6ead8', '#e0a050'],
  },
  'veg-burger.svg': { kind: 'plate', title: 'Veg Burger', colors: ['#f8e6d2', '#c7702e'] },
  'masala-fries.svg': { kind: 'plate', title: 'Masala Fries', colors: ['#fbefd5', '#e8b23a'] },
  'chocolate-brownie.svg': {
    kind: 'bowl',
    title: 'Chocolate Brownie',
    colors: ['#f1e4da', '#5a3222'],
  },
  'gulab-jamun.svg': { kind: 'bowl', title: 'Gulab Jamun', colors: ['#f8e4dc', '#9c3d1f'] },
  'breakfast-combo.svg': {
    kind: 'plate',
    title: 'Breakfast Combo',
    colors: ['#e9efdc', '#c98f3d'],
  },
  'banner-chai.svg': { kind: 'banner', title: 'Chai Time', colors: ['#385a43', '#e8c27a'] },
  'banner-combo.svg': { kind: 'banner', title: 'Combo Deals', colors: ['#b48222', '#fff3d6'] },
  'banner-desserts.svg': { kind: 'banner', title: 'Sweet Endings', colors: ['#5a3222', '#f3c6b0'] },
};

/**
 * Replaces everything in a single pass, so the ampersand of a replacement is not escaped again.
 * Only titles go through it; colours are put into the markup as they are and must stay valid
 * attribute values.
 */
function escapeXml(text: string): string {
  return text.replace(
    /[<>&"]/g,
    (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[char] ?? char,
  );
}

/**
 * Returns bare shapes without an svg element, placed for the 400 by 300 canvas that `draw` wraps
 * around them. Later shapes paint over earlier ones, so their order matters. The switch has no
 * default: under strict null checks, a new kind without a case is a compile error.
 */
function figure(kind: Exclude<Kind, 'banner'>, food: string): string {
  switch (kind) {
    case 'cup':
      // The drink's ellipse comes after the cup's body so that it covers the rim, and the steam
      // comes last.
      return `<ellipse cx="200" cy="215" rx="110" ry="22" fill="#fff" opacity=".9"/>
<path d="M130 110h130l-14 95a20 20 0 0 1-20 17h-62a20 20 0 0 1-20-17z" fill="#fff" stroke="#d8c8b4" stroke-width="4"/>
<path d="M258 128c34 0 34 52 0 52" fill="none" stroke="#fff" stroke-width="12"/>
<ellipse cx="195" cy="112" rx="64" ry="12" fill="${food}"/>
<path d="M175 92c-10-14 10-22 0-36M205 92c-10-14 10-22 0-36" stroke="#fff" stroke-width="5" fill="none" opacity=".8"/>`;
    case 'glass':
      // The straw is turned 12 degrees about its own centre: x is 214 + 8 / 2 = 218 and y is 40 +
      // 120 / 2 = 100. Moving the straw means changing the rotation point with it.
      return `<path d="M150 70h100l-12 160h-76z" fill="#fff" opacity=".85"/>
<path d="M156 100h88l-9 126h-70z" fill="${food}"/>
<rect x="214" y="40" width="8" height="120" rx="4" fill="#e4572e" transform="rotate(12 218 100)"/>
<rect x="170" y="118" width="22" height="22" rx="4" fill="#fff" opacity=".55"/>`;
    case 'plate':
      return `<ellipse cx="200" cy="180" rx="150" ry="55" fill="#fff"/>
<ellipse cx="200" cy="176" rx="118" ry="40" fill="#f4efe8"/>
<path d="M120 170c10-40 150-40 160 0z" fill="${food}"/>
<rect x="118" y="168" width="164" height="14" rx="7" fill="${food}" opacity=".7"/>`;
    case 'bowl':
      // The food is drawn after the bowl and overlaps its rim at 150: the first circle reaches
      // down to 140 + 28 = 168.
      return `<path d="M100 150h200a100 70 0 0 1-200 0z" fill="#fff"/>
<circle cx="170" cy="140" r="28" fill="${food}"/><circle cx="225" cy="138" r="30" fill="${food}"/>
<circle cx="198" cy="118" r="26" fill="${food}"/>`;
  }
}

/**
 * Banners return early with their own 800 by 400 canvas. That also narrows `kind` for the
 * compiler, since `figure` does not accept a banner.
 */
function draw({ kind, title, colors: [background, food] }: Drawing): string {
  if (kind === 'banner') {
    // The large circle reaches 660 + 150 = 810 and is cut off by the right edge at 800.
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 400" width="800" height="400">
<rect width="800" height="400" fill="${background}"/>
<circle cx="660" cy="200" r="150" fill="${food}" opacity=".35"/><circle cx="700" cy="90" r="60" fill="${food}" opacity=".5"/>
<text x="60" y="215" font-family="sans-serif" font-size="64" font-weight="700" fill="${food}">${escapeXml(title)}</text>
</svg>`;
  }
  // The title's baseline at 280 leaves room below the figures, the lowest of which, the cup's
  // saucer, ends at 215 + 22 = 237.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">
<rect width="400" height="300" fill="${background}"/>
${figure(kind, food)}
<text x="200" y="280" text-anchor="middle" font-family="sans-serif" font-size="22" fill="#361f0b">${escapeXml(title)}</text>
</svg>`;
}

export function picture(file: string): { contentType: string; body: string } | null {
  // A plain lookup would also find names every object inherits, such as 'toString', and hand a
  // function to `draw`. Unknown names give null.
  const drawing = Object.hasOwn(DRAWINGS, file) ? DRAWINGS[file] : undefined;
  return drawing ? { contentType: 'image/svg+xml', body: draw(drawing) } : null;
}
