// The café's starting data, written once into a new database.
import type { PGlite } from '@electric-sql/pglite';

interface Addon {
  name: string;
  price: number;
}

/**
 * The optional fields get their values in menuRows: no picture becomes a null image_url, no
 * packing 0, no cashback false, no addons an empty list.
 */
interface Item {
  name: string;
  price: number;
  icon: string;
  /**
   * desc is a reserved word in SQL, which is why seed quotes it in the column list.
   */
  desc: string;
  /** A file of pictures.ts, or one that is missing on purpose. */
  picture?: string;
  addons?: Addon[];
  packing?: number;
  cashback?: boolean;
  /**
   * Stored the other way round: true here becomes false in is_available, and leaving it out makes
   * the item available.
   */
  soldOut?: boolean;
}

/** A picture address that answers 404, as a broken link in the hosted bucket would. */
export const MISSING_PICTURE = 'kashmiri-kahwa.svg';

/**
 * The keys become the category column. Ids are counted from the order here, across categories: the
 * three combos take m01 to m03, Masala Chai m04 and the last dessert m27. Adding or moving an item
 * in the middle therefore changes the ids of those after it; adding at the end of the last
 * category changes none.
 */
const MENU: Record<string, Item[]> = {
  'Combo Meals': [
    {
      name: 'Breakfast Combo',
      price: 220,
      icon: '🍳',
      desc: 'Masala chai, Bombay masala toast and a small masala fries.',
      picture: 'breakfast-combo.svg',
      packing: 15,
      cashback: true,
    },
    {
      name: 'Burger Combo',
      price: 299,
      icon: '🍔',
      desc: 'Veg burger, masala fries and a cold coffee.',
      addons: [
        { name: 'Upsize Fries', price: 40 },
        { name: 'Extra Cheese', price: 30 },
      ],
      packing: 15,
      cashback: true,
    },
    {
      name: 'Chai & Samosa Combo',
      price: 99,
      icon: '🥟',
      desc: 'Two samosas with a cutting masala chai.',
      cashback: true,
    },
  ],
  'Hot Beverages': [
    {
      name: 'Masala Chai',
      price: 40,
      icon: '☕',
      desc: 'Assam tea brewed with milk, ginger, cardamom and spices.',
      picture: 'masala-chai.svg',
      addons: [
        { name: 'Extra Ginger', price: 10 },
        { name: 'Elaichi', price: 10 },
        { name: 'Less Sugar', price: 0 },
      ],
      cashback: true,
    },
    {
      name: 'Filter Coffee',
      price: 60,
      icon: '☕',
      desc: 'South Indian decoction with frothy hot milk, served in a dabarah.',
      picture: 'filter-coffee.svg',
      addons: [
        { name: 'Extra Shot', price: 30 },
        { name: 'Oat Milk', price: 20 },
      ],
      cashback: true,
    },
    {
      name: 'Cappuccino',
      price: 140,
      icon: '☕',
      desc: 'Double espresso under silky steamed milk foam.',
      picture: 'cappuccino.svg',
      addons: [
        { name: 'Extra Shot', price: 30 },
        { name: 'Oat Milk', price: 40 },
        { name: 'Hazelnut Syrup', price: 35 },
      ],
      cashback: true,
    },
    {
      name: 'Ginger Lemon Tea',
      price: 50,
      icon: '🍋',
      desc: 'Black tea with fresh ginger, lemon and honey.',
    },
    {
      name: 'Hot Chocolate',
      price: 150,
      icon: '🍫',
      desc: 'Thick dark chocolate with steamed milk.',
      addons: [{ name: 'Marshmallows', price: 25 }],
    },
    {
      name: 'Kashmiri Kahwa',
      price: 90,
      icon: '🫖',
      desc: 'Green tea with saffron, almonds and cinnamon.',
      picture: MISSING_PICTURE,
    },
  ],
  'Cold Drinks': [
    {
      name: 'Cold Coffee',
      price: 160,
      icon: '🧋',
      desc: 'Blended iced coffee with milk and a hint of vanilla.',
      picture: 'cold-coffee.svg',
      addons: [
        { name: 'Ice Cream Scoop', price: 40 },
        { name: 'Extra Shot', price: 30 },
      ],
      packing: 10,
      cashback: true,
    },
    {
      name: 'Mango Lassi',
      price: 120,
      icon: '🥭',
      desc: 'Alphonso mango blended with chilled curd.',
      picture: 'mango-lassi.svg',
      packing: 10,
    },
    {
      name: 'Lemon Iced Tea',
      price: 110,
      icon: '🧊',
      desc: 'Brewed black tea over ice with lemon and mint.',
      picture: 'lemon-iced-tea.svg',
      packing: 10,
    },
    {
      name: 'Fresh Lime Soda',
      price: 80,
      icon: '🥤',
      desc: 'Sweet, salted or mixed, just as you like it.',
      packing: 5,
    },
    {
      name: 'Watermelon Cooler',
      price: 130,
      icon: '🍉',
      desc: 'Fresh watermelon juice with mint and black salt.',
      packing: 10,
      soldOut: true,
    },
  ],
  Snacks: [
    {
      name: 'Masala Fries',
      price: 110,
      icon: '🍟',
      desc: 'Crisp fries tossed in our house masala.',
      picture: 'masala-fries.svg',
      addons: [
        { name: 'Cheese Dip', price: 30 },
        { name: 'Peri Peri', price: 20 },
      ],
      packing: 10,
    },
    {
      name: 'Samosa (2 pcs)',
      price: 50,
      icon: '🥟',
      desc: 'Potato and pea samosas with tamarind chutney.',
    },
    {
      name: 'Paneer Tikka',
      price: 220,
      icon: '🍢',
      desc: 'Tandoor-grilled cottage cheese with peppers and onion.',
      addons: [{ name: 'Extra Mint Chutney', price: 15 }],
      packing: 10,
    },
    {
      name: 'Veg Spring Rolls',
      price: 160,
      icon: '🌯',
      desc: 'Crisp rolls of cabbage, carrot and glass noodles.',
    },
    {
      name: 'Onion Pakoda',
      price: 90,
      icon: '🧅',
      desc: 'Gram flour fritters with green chutney.',
    },
  ],
  'Sandwiches & Burgers': [
    {
      name: 'Paneer Tikka Sandwich',
      price: 180,
      icon: '🥪',
      desc: 'Grilled sandwich with paneer tikka, onion and mint mayo.',
      picture: 'paneer-sandwich.svg',
      addons: [
        { name: 'Extra Cheese', price: 30 },
        { name: 'Multigrain Bread', price: 20 },
      ],
      packing: 10,
      cashback: true,
    },
    {
      name: 'Veg Burger',
      price: 150,
      icon: '🍔',
      desc: 'Crunchy veg patty, lettuce, tomato and house sauce.',
      picture: 'veg-burger.svg',
      addons: [
        { name: 'Extra Patty', price: 60 },
        { name: 'Cheese Slice', price: 25 },
      ],
      packing: 10,
    },
    {
      name: 'Chicken Club Sandwich',
      price: 230,
      icon: '🥪',
      desc: 'Triple-decker with grilled chicken, egg and lettuce.',
      packing: 10,
    },
    {
      name: 'Bombay Masala Toast',
      price: 120,
      icon: '🍞',
      desc: 'Spiced potato, onion and chutney between buttered toast.',
    },
  ],
  Desserts: [
    {
      name: 'Chocolate Brownie',
      price: 140,
      icon: '🍫',
      desc: 'Warm fudgy brownie.',
      picture: 'chocolate-brownie.svg',
      addons: [
        { name: 'Vanilla Ice Cream', price: 50 },
        { name: 'Hot Chocolate Sauce', price: 20 },
      ],
      packing: 10,
      cashback: true,
    },
    {
      name: 'Gulab Jamun',
      price: 80,
      icon: '🍮',
      desc: 'Two soft khoya dumplings in rose syrup.',
      picture: 'gulab-jamun.svg',
      packing: 10,
    },
    {
      name: 'Kulfi Falooda',
      price: 150,
      icon: '🍨',
      desc: 'Malai kulfi with falooda, basil seeds and rose syrup.',
      packing: 10,
    },
    {
      name: 'Blueberry Cheesecake',
      price: 190,
      icon: '🍰',
      desc: 'Baked cheesecake with blueberry compote.',
    },
  ],
};

/**
 * Settings live in the menu table beside the dishes, with price as the column that carries a
 * number: min_order_value holds 199, cashback_percent 5. Their ids are fixed and do not shift when
 * the menu changes. menuRows fills in the other columns.
 */
const SETTINGS = [
  { id: 'shop_status', name: 'Shop Status', price: 0, is_available: true },
  { id: 'min_order_value', name: 'Minimum Order Value', price: 199, is_available: true },
  { id: 'packing_charge', name: 'Packing Charge', price: 15, is_available: true },
  { id: 'surge_threshold', name: 'Surge Threshold', price: 5, is_available: true },
  { id: 'cashback_percent', name: 'Cashback Percent', price: 5, is_available: true },
];

/**
 * The order counts: seed derives created_at from the position, so an entry put first becomes the
 * newest. picture is a file name, or null for a banner without one, and is turned into image_url
 * before the insert; the remaining keys are column names.
 */
const PROMOTIONS = [
  {
    title: 'Chai Time',
    coupon_code: 'CHAI20',
    description: 'Get 20% off on Chai with CHAI20',
    discount_percent: 20,
    tag: '☕',
    picture: 'banner-chai.svg',
    is_active: true,
  },
  {
    title: 'Combo Fiesta',
    coupon_code: 'COMBODEAL',
    description: 'Grab any combo meal and save 15% with COMBODEAL',
    discount_percent: 15,
    tag: '🍱',
    picture: 'banner-combo.svg',
    is_active: true,
  },
  {
    title: 'Sweet Endings',
    coupon_code: 'WELCOME10',
    description: 'New here? 10% off desserts with WELCOME10',
    discount_percent: 10,
    tag: '🍰',
    picture: 'banner-desserts.svg',
    is_active: true,
  },
  {
    title: 'Monsoon Special',
    coupon_code: 'MONSOON30',
    description: 'Pakoda and chai evenings with MONSOON30',
    discount_percent: 30,
    tag: '🌧️',
    picture: null,
    is_active: false,
  },
];

const RIDERS = [{ phone: '919000000002', name: 'Ravi Kumar' }];

/** The back office's test owner; `npm start`'s banner prints the number. */
export const TEST_OWNER = { phone: '919000000003', name: 'Café Owner', role: 'owner' };

/**
 * Builds the rows of the menu table, dishes first and settings after. Both kinds end up with the
 * same eleven keys, which the insert in seed lists by name; a key left out here would arrive as
 * null, not as the column's default.
 */
function menuRows(pictureUrl: (file: string) => string) {
  // Declared outside the loops so that numbering runs on from one category to the next. It is
  // raised before use, so the first id is m01; two digits keep text order equal to menu order up
  // to m99.
  let counter = 0;
  const items = Object.entries(MENU).flatMap(([category, items]) =>
    items.map((item) => ({
      id: `m${String(++counter).padStart(2, '0')}`,
      name: item.name,
      price: item.price,
      category,
      icon: item.icon,
      desc: item.desc,
      image_url: item.picture ? pictureUrl(item.picture) : null,
      is_available: !item.soldOut,
      packing_charge: item.packing ?? 0,
      has_cashback: item.cashback ?? false,
      addons: item.addons ?? [],
    })),
  );
  // A setting brings id, name, price and is_available; the constants supply the other seven
  // columns. The category System tells these rows apart from the dishes.
  const settings = SETTINGS.map((setting) => ({
    ...setting,
    category: 'System',
    icon: '⚙️',
    desc: '',
    image_url: null,
    packing_charge: 0,
    has_cashback: false,
    addons: [],
  }));
  return [...items, ...settings];
}

export async function seed(pg: PGlite, publicUrl: string): Promise<void> {
  // publicUrl must come without a trailing slash, as one is added here. The path is that of a
  // public object in the storage bucket menu.
  const pictureUrl = (file: string) => `${publicUrl}/storage/v1/object/public/menu/${file}`;
  // Newest first in the stream: the first promotion gets the latest time.
  const now = Date.now();
  // 3600_000 ms is an hour: Chai Time gets the current time, Combo Fiesta one hour earlier,
  // Monsoon Special three. The clock is read once, so the gaps are exact.
  const promotions = PROMOTIONS.map(({ picture, ...promotion }, index) => ({
    ...promotion,
    image_url: picture ? pictureUrl(picture) : null,
    created_at: new Date(now - index * 3600_000).toISOString(),
  }));
  // Builds an insert whose single value, $1, is a JSON array of objects; Postgres makes a row of
  // each and converts the fields to the column types. Keys outside the column list are ignored,
  // and columns outside it take their defaults. table and columns are pasted in as SQL, so they
  // have to be literals like those below.
  const rows = (table: string, columns: string) =>
    `insert into public.${table} (${columns}) select ${columns} from json_populate_recordset(null::public.${table}, $1::text::json)`;
  // One transaction, so a failure in any insert leaves the database as it was rather than half
  // filled. The first three inserts have no conflict clause and expect a new database; the coupon
  // insert at the end gives way to a row with the same code.
  await pg.transaction(async (tx) => {
    await tx.query(
      rows(
        'menu',
        'id, name, price, category, icon, "desc", image_url, is_available, packing_charge, has_cashback, addons',
      ),
      [JSON.stringify(menuRows(pictureUrl))],
    );
    await tx.query(
      rows(
        'promotions',
        'title, description, discount_percent, tag, image_url, is_active, created_at, coupon_code',
      ),
      [JSON.stringify(promotions)],
    );
    await tx.query(rows('riders', 'phone, name'), [JSON.stringify(RIDERS)]);
    // The monsoon banner's code, off like its banner until the owner runs both.
    await tx.query(
      `insert into public.coupons (code, percent, is_active) values ('MONSOON30', 30, false)
       on conflict (code) do nothing`,
    );
  });
}

/** The test owner, into a database with nobody on its staff (also one made before the staff table). */
export async function seedStaff(pg: PGlite): Promise<void> {
  // Check and insert are one statement. Any staff row stops it, whatever its role or number, so a
  // second call adds nothing, and a removed test owner stays away while somebody else is on the
  // staff. Once the table is empty again, the next call brings the owner back.
  await pg.query(
    `insert into public.staff (phone, name, role) select $1, $2, $3
     where not exists (select 1 from public.staff)`,
    [TEST_OWNER.phone, TEST_OWNER.name, TEST_OWNER.role],
  );
}
