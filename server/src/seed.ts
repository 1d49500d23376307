// Deterministic demo data: three dealer apps with every feature type, and a network of a dozen
// dealerships around Toronto and Montréal. Dates are stored as {"$rel": minutes} and resolved
// against the current hour when served, so "valid now", "expired" and "coming" stay true.
import { createHash } from 'node:crypto';

import type { DB } from './db';
import type { Palette } from './images/pictures';

/**
 * These ids are fixed text, so links that carry one still work after a reseed. Keep them in lower
 * case: the demo and referral routes lower-case an app id before they look it up, and a stored
 * capital would not match.
 */
export const NETWORK_ID = '8d1f3c6a-2b94-4e7f-b05a-7c3e9d2f1b68';
export const BRINDLEWICK_ID = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
export const HARROWGATE_ID = 'a7c4e1d2-5b38-4f96-8e0a-2d9c6b1f7e54';
export const KESTREL_ID = 'c2e9f4b7-1a63-4d85-a7f2-9b0e3c5d8a16';

/**
 * Minutes are the unit of the seed's times: an hour is 60 and a day 24 × 60 = 1440. rel(14 * D) is
 * therefore { $rel: 20160 }.
 */
const H = 60;
const D = 24 * H;
/**
 * Negative minutes lie in the past, positive ones ahead, and 0 is the moment the time is resolved
 * against. rel(-3 * D) gives { $rel: -4320 }, three days back. The object goes into the stored
 * JSON as it is, so a coupon's window moves along with the clock, while a notification's time is
 * fixed when seed() runs.
 */
const rel = (minutes: number) => ({ $rel: minutes });

/**
 * Only what JSON can carry: no undefined, Date or function. seed() writes features with
 * JSON.stringify, so a value of this type reads back as it was.
 */
type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
/**
 * id and type are required, and the other fields are open, as they differ per type. The id does
 * three jobs: it fills the feature_id column, it is the first part of paths such as
 * service-coupons/c-oil-change, and it is the key in loyaltyCodes. Renaming one means changing all
 * its uses by hand; the compiler does not link them.
 */
export type FeatureSeed = { id: string; type: string } & Record<string, Json>;

/**
 * The theme is stored as one JSON text in the app's row. Adding a field needs no new column, but
 * rows already stored lack it until the next seed, so a reader has to cope with its absence.
 */
export interface Theme {
  backgroundColor: string;
  textColor: string;
  titleColor: string;
  iconColor: string;
  iconBorderRadius: number;
  /**
   * The referral certificate takes its accent from this colour, and falls back to a fixed one when
   * the stored theme has none.
   */
  headerBackgroundColor: string;
  headerTitleColor: string;
  /**
   * The seed uses LogoAndCover and Cover. The type is a plain string, so a misspelt name compiles.
   */
  layout: string;
}

export interface StaffSeed {
  /**
   * A referral's stored staff id is matched against this to find the representative on its
   * certificate, so a changed id leaves older referrals without one.
   */
  staffMemberId: string;
  firstName: string;
  lastName: string;
  title: string;
  /**
   * Sales, Service and Reception occur in the seed. The value stays in English for the French
   * dealer too, while the title next to it is in French.
   */
  staffType: string;
  photo: string;
  email: string;
  /**
   * An empty string stands for no number, here and in office; neither field is left out or null,
   * since the type asks for a string.
   */
  phone: string;
  office: string;
  /**
   * Brindlewick, Harrowgate and Kestrel Valley each mark one person in Sales and one in Service,
   * and a network dealer marks both of its two. Nothing here enforces one default per type, so
   * keep to it when adding staff.
   */
  isDefault: boolean;
}

/**
 * seed() stores the whole object as JSON and also writes id to a column of its own. accuracy and
 * shape vanish from the JSON when they are not given, so a reader finds them absent, not null.
 */
export interface GeofenceSeed {
  id: string;
  /**
   * Two forms occur: a circle around lat and lng with a radius above 0, or a shape with the radius
   * at 0. The points of a shape are pairs of latitude, then longitude, in order around the area,
   * and the first is not repeated at the end: Kestrel Valley's rectangle has four points, not
   * five.
   */
  location: { lat: number; lng: number; radius: number; name: string; shape?: [number, number][] };
  accuracy?: number;
  /**
   * from and to hold the objects that rel() returns, hence Json and not a date. Where the message
   * speaks of an event, the window should match that event's: Truck Month and its fence both run
   * from -4 to +10 days.
   */
  from: Json;
  to: Json;
  message: string;
  /**
   * A feature id, or a feature id, a slash and the id of one of its coupons or events, as in
   * events/ev-test-drive. Nothing here checks that the target exists, so a renamed coupon or event
   * needs its paths changed by hand.
   */
  path: string;
}

/**
 * One dealer before it is spread over the tables: the apps row, then a table each for features,
 * locations, staff, geofences, loyalty codes and notifications. seed() does not write slug and
 * palette; they stay in this object for code that calls seedApps().
 */
export interface AppSeed {
  appId: string;
  name: string;
  slug: string;
  logo: string;
  /**
   * Left out for the dealers with English texts: the column then holds NULL, and the certificate
   * page reads that as en.
   */
  locale?: string;
  multiappId: string | null;
  reviewVersion: string;
  cover: string;
  /**
   * Brindlewick names a feature here, Harrowgate gives the path of a portal page, and Kestrel
   * Valley leaves it out, which is stored as NULL.
   */
  coverPath?: string;
  theme: Theme;
  palette: Palette;
  features: FeatureSeed[];
  /**
   * The order counts: it becomes the position column, and for a network dealer the first entry is
   * also the centre of its geofence.
   */
  locations: { name: string; lat: number; lng: number }[];
  staff: StaffSeed[];
  geofences: GeofenceSeed[];
  /**
   * Keyed by the id of a Loyalty feature of the same app; each code becomes a row of its own. {
   * loyalty: ['BW-SERVICE', 'BW-DETAIL', '4217'] } makes three rows. An app without a loyalty card
   * has an empty object and so no rows. The codes are strings, which would keep a leading zero.
   */
  loyaltyCodes: Record<string, string[]>;
  /**
   * minutesAgo is a plain count of minutes, positive for the past, unlike the signed offsets of
   * rel(). A platform left out is stored as NULL. The path may be empty, as in Brindlewick's
   * oldest notification.
   */
  notifications: { message: string; path: string; minutesAgo: number; platform?: 'android' | 'ios' }[];
}

/** Address of a picture of the store, with its natural size in the name. */
export const pic = (name: string, w: number, h: number) => `/images/${name}-size${w}x${h}.png`;
/**
 * icon('wrench') gives /images/icon-wrench-size120x120.png. The size is part of the name, so
 * another number here changes the address of each plain icon in the seed.
 */
export const icon = (glyph: string) => pic(`icon-${glyph}`, 120, 120);
/**
 * The brackets are part of the picture's name: colorful('star') gives
 * /images/icon-star[colorful]-size180x180.png, a larger picture than the 120 of a plain icon.
 */
export const colorful = (glyph: string) => pic(`icon-${glyph}[colorful]`, 180, 180);
/**
 * Numbers are padded to two digits: 3 becomes portrait-03, 12 stays portrait-12. The seed uses 1
 * to 16.
 */
export const portraitPic = (n: number) => pic(`portrait-${String(n).padStart(2, '0')}`, 256, 256);
/**
 * The app id goes into the query because the portal pages find their dealer by it. A page that has
 * no route of its own, such as open-house, is answered by the general page route, which gives 404
 * when no page comes back for the name.
 */
const page = (name: string, appId: string) => `/portal/pages/${name}?app=${appId}`;

/**
 * Colours by key: one entry for each named dealer, and n1 to n4 shared by the network dealers.
 * networkApp takes dark for the titles and the header and accent for the icons, so a change to n1
 * recolours the apps of Lakeshore Ridge, Mont-Royal and Eastern Townships at once. The three named
 * dealers write their theme colours out and do not follow this table.
 */
export const PALETTES: Record<string, Palette> = {
  brindlewick: {
    sky: ['#3C6E9E', '#F2C8A0'],
    accent: '#0B6E99',
    dark: '#0B3D5C',
    light: '#D9E6EE',
    car: '#B3202A',
  },
  harrowgate: {
    sky: ['#2F5D50', '#E9D8A6'],
    accent: '#C9A227',
    dark: '#1E3D33',
    light: '#EDE6D0',
    car: '#1E3D33',
  },
  kestrel: {
    sky: ['#1B1F2A', '#6C5B7B'],
    accent: '#F2B134',
    dark: '#15171C',
    light: '#3A3F4B',
    car: '#E8E8E8',
  },
  n1: { sky: ['#4A7BB7', '#CFE3F2'], accent: '#1F6FB2', dark: '#163A5F', light: '#DCE8F3', car: '#2B2D42' },
  n2: { sky: ['#7A4069', '#F7C59F'], accent: '#B23A48', dark: '#461220', light: '#F4E1E1', car: '#F4F4F4' },
  n3: { sky: ['#2A9D8F', '#E9F5DB'], accent: '#2A9D8F', dark: '#264653', light: '#DDEFEA', car: '#E76F51' },
  n4: { sky: ['#5F6CAF', '#FFD6A5'], accent: '#5F6CAF', dark: '#2E3560', light: '#E3E5F4', car: '#3D3D3D' },
};

// --- Brindlewick Motors: every feature type --------------------------------------------------

function brindlewick(): AppSeed {
  const appId = BRINDLEWICK_ID;
  const staffPic = portraitPic;
  // The order of this list is stored as position. The coupon windows cover each state: the oil
  // change runs from -4320 to +20160 minutes and is valid, the tire swap ended two days ago and
  // the winter package starts in five. The flash sale opened two hours ago and closes four hours
  // ahead; its window stays six hours wide and moves with the clock.
  const features: FeatureSeed[] = [
    {
      id: 'book-service',
      type: 'WebLink',
      title: 'Book Service',
      headerTitle: 'Book a Service Appointment',
      icon: icon('wrench'),
      link: page('book-service', appId),
    },
    {
      id: 'service-coupons',
      type: 'Coupons',
      title: 'Specials',
      headerTitle: 'Service Specials',
      icon: icon('tag'),
      coupons: [
        {
          id: 'c-oil-change',
          title: 'Synthetic Oil Change $49.95',
          description:
            'Full synthetic oil and filter change, multi-point inspection and fluid top-up. Most makes and models, up to 5 L.',
          image: pic('coupon-oil-change', 800, 400),
          from: rel(-3 * D),
          to: rel(14 * D),
          unlimited: false,
        },
        {
          id: 'c-car-wash',
          title: 'Free Car Wash With Any Service',
          description:
            'Drive away clean: every service visit includes a complimentary hand wash and interior vacuum.',
          image: pic('coupon-car-wash', 800, 400),
          from: rel(-10 * D),
          to: rel(60 * D),
          unlimited: true,
        },
        {
          id: 'c-flash-sale',
          title: 'Flash Sale: 15% Off Parts & Accessories',
          description:
            "Today only at the parts counter. Floor mats, roof racks, wiper blades and more. Can't be combined with other offers.",
          image: pic('coupon-flash-sale', 800, 400),
          from: rel(-2 * H),
          to: rel(4 * H),
          unlimited: false,
        },
        {
          id: 'c-tire-swap',
          title: 'Seasonal Tire Swap $25 Off',
          description: 'Mount and balance of your seasonal tires, with free storage for the season.',
          image: pic('coupon-tire-swap', 800, 400),
          from: rel(-30 * D),
          to: rel(-2 * D),
          unlimited: false,
        },
        {
          id: 'c-winter-package',
          title: 'Winter Care Package 20% Off',
          description:
            'Battery test, coolant check, winter wipers and an underbody rust inspection before the first snow.',
          image: pic('coupon-winter-package', 800, 400),
          from: rel(5 * D),
          to: rel(35 * D),
          unlimited: false,
        },
      ],
    },
    {
      id: 'events',
      type: 'Events',
      title: 'Events',
      headerTitle: 'Dealership Events',
      icon: icon('calendar'),
      events: [
        {
          id: 'ev-open-house',
          title: 'Spring Open House',
          description:
            'Test drive the new lineup, enjoy a barbecue lunch and meet our service team. Special pricing on every in-stock vehicle all weekend.',
          image: pic('event-open-house', 800, 450),
          from: rel(-1 * D),
          to: rel(2 * D),
          link: page('open-house', appId),
        },
        {
          id: 'ev-test-drive',
          title: 'Test Drive Evening',
          description:
            'An after-hours test drive evening with our product specialists. Light refreshments served.',
          image: pic('event-test-drive', 800, 450),
          from: rel(7 * D),
          to: rel(7 * D + 3 * H),
        },
        {
          id: 'ev-ev-night',
          title: 'EV Discovery Night',
          description:
            'Everything about going electric: home charging, range in winter, incentives. Bring your questions.',
          image: pic('event-ev-night', 800, 450),
          from: rel(20 * D),
          to: rel(20 * D + 4 * H),
          link: 'https://brindlewickmotors.ca/events/ev-night',
        },
        {
          id: 'ev-customer-weekend',
          title: 'Customer Appreciation Weekend',
          description: 'Two days of thanks: free car washes, kids corner and draws for service credits.',
          image: pic('event-open-house', 800, 450),
          from: rel(30 * D),
          to: rel(32 * D),
        },
        {
          id: 'ev-winter-clinic',
          title: 'Winter Tire Clinic',
          description:
            'Our technicians explained tire choice, pressure and storage. Thanks to everyone who joined us.',
          image: pic('event-winter-clinic', 800, 450),
          from: rel(-12 * D),
          to: rel(-12 * D + 3 * H),
          link: page('winter-clinic', appId),
        },
      ],
    },
    {
      id: 'loyalty',
      type: 'Loyalty',
      title: 'Loyalty Card',
      headerTitle: 'Service Rewards',
      icon: colorful('star'),
      stampNumber: 10,
      image: pic('loyalty-card-brindlewick', 800, 400),
      description:
        'Get a stamp with every service visit of $50 or more. Collect 10 stamps and your next synthetic oil change is on us.',
      stampIcon: pic('stamp', 96, 96),
      link: page('loyalty-rules', appId),
      linkText: 'Program rules',
    },
    {
      id: 'referral',
      type: 'ReferralProgram',
      title: 'Refer a Friend',
      headerTitle: 'Refer a Friend',
      icon: colorful('gift'),
      instructions:
        'Send this certificate to a friend. When they buy a new or pre-owned vehicle from us, you both get $250 in service credit.',
      programName: 'Friends & Family Referral',
      certificateDescription:
        'Present this certificate at Brindlewick Motors to receive $250 in service credit with the purchase of any new or pre-owned vehicle.',
      expiration: rel(90 * D),
      contactFormEmail: 'referrals@brindlewickmotors.ca',
      shareImage: pic('referral-share-brindlewick', 1200, 630),
    },
    {
      id: 'contact',
      type: 'ContactUs',
      title: 'Contact Us',
      headerTitle: 'Contact Brindlewick Motors',
      icon: icon('card'),
      website: 'https://brindlewickmotors.ca',
      address: '2455 Trafalgar Rd, Oakville, ON L6H 6K7',
      contacts: [
        {
          name: 'Sales',
          methods: [
            { type: 'PhoneNumber', value: '+1 905-555-0142' },
            { type: 'Texting', value: '+1 905-555-0199' },
            { type: 'Email', value: 'sales@brindlewickmotors.ca' },
          ],
        },
        {
          name: 'Service',
          methods: [
            { type: 'PhoneNumber', value: '+1 905-555-0150' },
            { type: 'MobileNumber', value: '+1 289-555-0117' },
            { type: 'Email', value: 'service@brindlewickmotors.ca' },
            { type: 'Website', value: 'brindlewickmotors.ca/service' },
            { type: 'Address', value: '4120 Harvester Rd, Burlington, ON L7L 5M4' },
          ],
        },
        {
          name: 'Parts',
          methods: [
            { type: 'PhoneNumber', value: '+1 905-555-0163' },
            { type: 'Website', value: 'https://brindlewickmotors.ca/parts' },
            { type: 'Fax', value: '+1 905-555-0164' },
          ],
        },
        {
          name: 'Collision Centre',
          methods: [
            { type: 'Address', value: '1180 Speers Rd, Oakville, ON L6L 2X4' },
            { type: 'PhoneNumber', value: '+1 905-555-0171' },
            { type: 'Email', value: '' },
          ],
        },
      ],
    },
    {
      id: 'call',
      type: 'ClickToCall',
      title: 'Call Us',
      headerTitle: 'Call Us',
      icon: icon('phone'),
      phoneNumber: '+1 905-555-0142',
    },
    {
      id: 'text',
      type: 'ClickToText',
      title: 'Text Us',
      headerTitle: 'Text Us',
      icon: icon('chat'),
      phoneNumber: '+1 905-555-0199',
    },
    {
      id: 'email',
      type: 'ClickToEmail',
      title: 'Email Us',
      headerTitle: 'Email Us',
      icon: icon('envelope'),
      email: 'hello@brindlewickmotors.ca',
    },
    {
      id: 'directions',
      type: 'ClickToDirections',
      title: 'Directions',
      headerTitle: 'Directions',
      icon: icon('pin'),
      address: '2455 Trafalgar Rd, Oakville, ON L6H 6K7',
    },
    {
      id: 'inventory',
      type: 'ClickToLink',
      title: 'Inventory',
      headerTitle: 'Our Inventory',
      icon: icon('car'),
      link: page('inventory', appId),
    },
    {
      id: 'financing',
      type: 'WebLink',
      title: 'Financing',
      headerTitle: 'Financing',
      icon: icon('dollar'),
      link: page('financing', appId),
      openInBrowser: true,
    },
    {
      id: 'oil-deal',
      type: 'ClickToReference',
      title: 'Oil Change Deal',
      headerTitle: 'Oil Change Deal',
      icon: colorful('drop'),
      path: 'service-coupons/c-oil-change',
    },
    {
      id: 'my-reps',
      type: 'ClickToReference',
      title: 'My Reps',
      headerTitle: 'My Reps',
      icon: icon('people'),
      path: 'contacts',
    },
    {
      id: 'my-garage',
      type: 'ClickToReference',
      title: 'My Garage',
      headerTitle: 'My Garage',
      icon: icon('user'),
      path: 'profile',
    },
    {
      id: 'roadside',
      type: 'ClickToExternalApp',
      title: 'Roadside',
      headerTitle: 'Roadside Assistance',
      icon: icon('warning'),
      appName: 'Brindlewick Roadside',
      androidPackageName: 'ca.brindlewick.roadside',
      appleAppId: '1489021234',
      appleITunesUrl: 'https://apps.apple.com/ca/app/brindlewick-roadside/id1489021234',
      appleAppUrl: 'brindlewick-roadside://',
    },
    {
      id: 'vip-certificate',
      type: 'ReferralProgram',
      title: 'VIP Certificate',
      headerTitle: 'VIP Service Certificate',
      icon: icon('star-outline'),
      instructions: 'Treat a friend to a VIP service visit. Type their name and share the certificate.',
      programName: 'VIP Service Certificate',
      certificateDescription:
        'A complimentary multi-point inspection and tire rotation for a friend of ours.',
      expiration: rel(60 * D),
      serviceType: 'Service',
    },
    {
      id: 'reviews-android',
      type: 'WebLink',
      title: 'Rate Us',
      headerTitle: 'Rate Us on Google Play',
      icon: icon('star-outline'),
      link: page('reviews', appId),
      platform: 'android',
    },
    {
      id: 'reviews-ios',
      type: 'WebLink',
      title: 'Rate Us',
      headerTitle: 'Rate Us on the App Store',
      icon: icon('star-outline'),
      link: page('reviews', appId),
      platform: 'IOS',
    },
    {
      id: 'trade-in',
      type: 'TradeInAppraisal',
      title: 'Trade-In Value',
      headerTitle: 'Trade-In Appraisal',
      icon: icon('swap'),
    },
  ];

  // The staff are built in three steps: person() takes the part of the email before the @ and a
  // portrait number, the first map completes the address and turns the number into a picture path,
  // and stripIndex drops the number. The map needs photoIndex, so it must come before stripIndex.
  // An empty email stays empty and gets no domain.
  const staff: StaffSeed[] = [
    person(
      'bw-olivia-bennett',
      'Olivia',
      'Bennett',
      'Sales Manager',
      'Sales',
      1,
      'olivia.bennett',
      '+1 905-555-0181',
      '+1 905-555-0142 x201',
      true,
    ),
    person(
      'bw-marcus-chen',
      'Marcus',
      'Chen',
      'Sales Consultant',
      'Sales',
      2,
      'marcus.chen',
      '+1 905-555-0182',
      '+1 905-555-0142 x204',
    ),
    person(
      'bw-priya-raman',
      'Priya',
      'Raman',
      'Product Specialist',
      'Sales',
      3,
      'priya.raman',
      '+1 905-555-0183',
      '',
    ),
    person(
      'bw-daniel-okafor',
      'Daniel',
      'Okafor',
      'Finance Manager',
      'Sales',
      4,
      'daniel.okafor',
      '',
      '+1 905-555-0142 x210',
    ),
    person(
      'bw-jake-morrison',
      'Jake',
      'Morrison',
      'Service Advisor',
      'Service',
      5,
      'jake.morrison',
      '+1 905-555-0184',
      '+1 905-555-0150 x301',
      true,
    ),
    person(
      'bw-sofia-alvarez',
      'Sofia',
      'Alvarez',
      'Service Manager',
      'Service',
      6,
      'sofia.alvarez',
      '+1 905-555-0185',
      '+1 905-555-0150 x300',
    ),
    person(
      'bw-liam-oconnor',
      'Liam',
      "O'Connor",
      'Parts & Service Advisor',
      'Service',
      7,
      'liam.oconnor',
      '+1 905-555-0186',
      '',
    ),
    person(
      'bw-emma-tremblay',
      'Emma',
      'Tremblay',
      'Receptionist',
      'Reception',
      8,
      'emma.tremblay',
      '',
      '+1 905-555-0142',
    ),
  ]
    .map((s) => ({
      ...s,
      email: s.email ? `${s.email}@brindlewickmotors.ca` : '',
      photo: staffPic(s.photoIndex),
    }))
    .map(stripIndex);

  // The geofences cover the states too: the showroom fence is active, the tent sale's ended a day
  // ago and the one named open-house starts in seven days. In the paths, contact is the ContactUs
  // feature above, while contacts, with an s, matches no feature id in this list; do not merge the
  // two.
  return {
    appId,
    name: 'Brindlewick Motors',
    slug: 'brindlewick',
    logo: pic('logo-brindlewick', 512, 512),
    multiappId: NETWORK_ID,
    reviewVersion: 'v3.2.9 multiapp',
    cover: pic('cover-brindlewick', 1200, 600),
    coverPath: 'service-coupons',
    theme: {
      backgroundColor: '#FFFFFF',
      textColor: '#1F2933',
      titleColor: '#0B3D5C',
      iconColor: '#0B6E99',
      iconBorderRadius: 14,
      headerBackgroundColor: '#0B3D5C',
      headerTitleColor: '#FFFFFF',
      layout: 'LogoAndCover',
    },
    palette: PALETTES.brindlewick,
    features,
    locations: [
      { name: 'Brindlewick Motors Oakville', lat: 43.4846, lng: -79.7145 },
      { name: 'Brindlewick Service Centre Burlington', lat: 43.3652, lng: -79.7703 },
    ],
    staff,
    geofences: [
      {
        id: 'gf-bw-showroom',
        location: { lat: 43.4846, lng: -79.7145, radius: 150, name: 'Brindlewick Motors Oakville' },
        accuracy: 100,
        from: rel(-30 * D),
        to: rel(365 * D),
        message: 'Welcome to Brindlewick Motors! Show this message at reception for a free car wash.',
        path: 'service-coupons/c-car-wash',
      },
      {
        id: 'gf-bw-service-centre',
        location: {
          lat: 43.3652,
          lng: -79.7703,
          radius: 0,
          name: 'Brindlewick Service Centre Burlington',
          shape: [
            [43.3661, -79.7718],
            [43.3664, -79.7694],
            [43.3649, -79.7686],
            [43.3641, -79.7702],
            [43.3646, -79.7719],
          ],
        },
        from: rel(-30 * D),
        to: rel(365 * D),
        message: "You're at our service centre. Check today's specials before you check in.",
        path: 'service-coupons',
      },
      {
        id: 'gf-bw-tent-sale',
        location: { lat: 43.4511, lng: -79.6829, radius: 300, name: 'Oakville Place tent sale' },
        accuracy: 50,
        from: rel(-60 * D),
        to: rel(-1 * D),
        message: 'The Brindlewick tent sale is on right here this weekend!',
        path: 'events',
      },
      {
        id: 'gf-bw-open-house',
        location: { lat: 43.4846, lng: -79.7145, radius: 400, name: 'Brindlewick Motors Oakville' },
        // The message says the evening is on, so the fence lasts exactly as long as the event.
        from: rel(7 * D),
        to: rel(7 * D + 3 * H),
        message: 'Our Test Drive Evening is on: come in and pick a car.',
        path: 'events/ev-test-drive',
      },
    ],
    loyaltyCodes: { loyalty: ['BW-SERVICE', 'BW-DETAIL', '4217'] },
    notifications: [
      {
        minutesAgo: 2 * H,
        message: 'Synthetic oil change for $49.95 this week only. Tap to see the coupon.',
        path: 'service-coupons/c-oil-change',
      },
      {
        minutesAgo: 5 * H,
        message: 'iPhone owners: CarPlay set-up help at the service desk all week.',
        path: 'contact',
        platform: 'ios',
      },
      {
        minutesAgo: 26 * H,
        message: 'Our Spring Open House is on now. Test drive the new lineup!',
        path: 'events/ev-open-house',
      },
      {
        minutesAgo: 3 * D,
        message: 'Two stamps away from a free oil change. Stamp your card at your next visit.',
        path: 'loyalty',
      },
      {
        minutesAgo: 8 * D,
        message: 'Meet your representatives: see who looks after you at Brindlewick.',
        path: 'contacts',
      },
      { minutesAgo: 20 * D, message: 'Thanks for choosing Brindlewick Motors!', path: '' },
    ],
  };
}

/**
 * A half-made staff member that carries its portrait number until stripIndex removes it. It lives
 * only between person() and the end of the chain in brindlewick().
 */
interface PersonSeed extends StaffSeed {
  photoIndex: number;
}

/**
 * Arguments go by position and nearly all are strings, so a swapped pair compiles; check the order
 * when adding someone. email is only the part before the @, and the caller adds the domain.
 * isDefault is false unless given.
 */
function person(
  staffMemberId: string,
  firstName: string,
  lastName: string,
  title: string,
  staffType: string,
  photoIndex: number,
  email: string,
  phone: string,
  office: string,
  isDefault = false,
): PersonSeed {
  // photo is empty here because StaffSeed requires the field; the caller replaces it with the
  // picture for photoIndex.
  return {
    staffMemberId,
    firstName,
    lastName,
    title,
    staffType,
    photo: '',
    photoIndex,
    email,
    phone,
    office,
    isDefault,
  };
}

function stripIndex(p: PersonSeed): StaffSeed {
  // Destructuring takes photoIndex out, and rest is a new object with the other fields, so p is
  // left as it was. Without this step the number would end up in the staff JSON, since seed()
  // stringifies the whole object and a type alone removes nothing at run time.
  const { photoIndex: _unused, ...rest } = p;
  return rest;
}

// --- Harrowgate Auto Group -------------------------------------------------------------------

function harrowgate(): AppSeed {
  const appId = HARROWGATE_ID;
  // Ids carry an hg mark: hg- for features, c-hg- for coupons, ev-hg- for events, gf-hg- for the
  // fence. Truck Month appears in three places that must agree: the event, the geofence with the
  // same window, and the newest notification; the last two open hg-events/ev-hg-truck-month. The
  // summer check ended thirty days ago and is the expired coupon of this app.
  return {
    appId,
    name: 'Harrowgate Auto Group',
    slug: 'harrowgate',
    logo: pic('logo-harrowgate', 512, 512),
    multiappId: NETWORK_ID,
    reviewVersion: 'v3.2.9 multiapp',
    cover: pic('cover-harrowgate', 1200, 600),
    coverPath: page('inventory', appId),
    theme: {
      backgroundColor: '#F7F4EC',
      textColor: '#2B2B2B',
      titleColor: '#1E3D33',
      iconColor: '#2F6B55',
      iconBorderRadius: 30,
      headerBackgroundColor: '#1E3D33',
      headerTitleColor: '#F3D77A',
      layout: 'Cover',
    },
    palette: PALETTES.harrowgate,
    features: [
      {
        id: 'hg-inventory',
        type: 'WebLink',
        title: 'Inventory',
        headerTitle: 'New & Pre-Owned',
        icon: icon('car'),
        link: page('inventory', appId),
      },
      {
        // Its page refuses to be framed, as a lender's would.
        id: 'hg-credit',
        type: 'WebLink',
        title: 'Apply for Credit',
        headerTitle: 'Credit Application',
        icon: icon('dollar'),
        link: page('credit-application', appId),
      },
      {
        id: 'hg-specials',
        type: 'Coupons',
        title: 'Specials',
        headerTitle: 'Harrowgate Specials',
        icon: icon('tag'),
        coupons: [
          {
            id: 'c-hg-brakes',
            title: 'Brake Service $40 Off',
            description: 'Pads, rotors inspection and brake fluid check on any make.',
            image: pic('coupon-brakes', 800, 400),
            from: rel(-5 * D),
            to: rel(20 * D),
            unlimited: false,
          },
          {
            id: 'c-hg-detail',
            title: 'Interior Detail From $99',
            description: 'Shampoo, steam and protect. Book with any advisor.',
            image: pic('coupon-detailing', 800, 400),
            from: rel(-1 * D),
            to: rel(45 * D),
            unlimited: true,
          },
          {
            id: 'c-hg-summer',
            title: 'Summer A/C Check $29',
            description: 'A/C performance test and cabin filter replacement.',
            image: pic('coupon-winter-package', 800, 400),
            from: rel(-90 * D),
            to: rel(-30 * D),
            unlimited: false,
          },
        ],
      },
      {
        id: 'hg-events',
        type: 'Events',
        title: 'Events',
        headerTitle: 'Events at Harrowgate',
        icon: icon('calendar'),
        events: [
          {
            id: 'ev-hg-truck-month',
            title: 'Truck Month',
            description: 'Every pickup in stock at event pricing, with a free tonneau cover.',
            image: pic('event-test-drive', 800, 450),
            from: rel(-4 * D),
            to: rel(10 * D),
            link: page('truck-month', appId),
          },
          {
            id: 'ev-hg-family-day',
            title: 'Family Car Seat Clinic',
            description:
              'Certified technicians check and install your car seats. Free, no appointment needed.',
            image: pic('event-open-house', 800, 450),
            from: rel(12 * D),
            to: rel(12 * D + 5 * H),
          },
        ],
      },
      {
        id: 'hg-loyalty',
        type: 'Loyalty',
        title: 'Rewards',
        headerTitle: 'Harrowgate Rewards',
        icon: colorful('star'),
        stampNumber: 8,
        image: pic('loyalty-card-harrowgate', 800, 400),
        description: 'One stamp per visit to our service drive. Eight stamps earn a free interior detail.',
        stampIcon: pic('stamp', 96, 96),
      },
      {
        id: 'hg-referral',
        type: 'ReferralProgram',
        title: 'Refer & Earn',
        headerTitle: 'Refer & Earn',
        icon: colorful('gift'),
        instructions: 'Refer a friend. When they take delivery, you receive a $300 Visa gift card.',
        programName: 'Harrowgate Referral Rewards',
        certificateDescription:
          'This certificate entitles the bearer to VIP pricing on any vehicle at Harrowgate Auto Group.',
        expiration: rel(120 * D),
        contactFormEmail: 'referrals@harrowgateautogroup.ca',
        shareImage: pic('referral-share-harrowgate', 1200, 630),
      },
      {
        id: 'hg-contact',
        type: 'ContactUs',
        title: 'Contact',
        headerTitle: 'Contact Harrowgate',
        icon: icon('card'),
        website: 'harrowgateautogroup.ca',
        address: '5900 Mavis Rd, Mississauga, ON L5V 2P5',
        contacts: [
          {
            name: 'Mississauga',
            methods: [
              { type: 'PhoneNumber', value: '+1 905-555-0210' },
              { type: 'Email', value: 'mississauga@harrowgateautogroup.ca' },
            ],
          },
          {
            name: 'Brampton',
            methods: [
              { type: 'PhoneNumber', value: '+1 905-555-0220' },
              { type: 'Address', value: '8550 Financial Dr, Brampton, ON L6Y 0J6' },
            ],
          },
        ],
      },
      {
        id: 'hg-call',
        type: 'ClickToCall',
        title: 'Call',
        headerTitle: 'Call',
        icon: icon('phone'),
        phoneNumber: '+1 905-555-0210',
      },
      {
        id: 'hg-text',
        type: 'ClickToText',
        title: 'Text',
        headerTitle: 'Text',
        icon: icon('chat'),
        phoneNumber: '+1 905-555-0211',
      },
      {
        id: 'hg-directions',
        type: 'ClickToDirections',
        title: 'Find Us',
        headerTitle: 'Find Us',
        icon: icon('pin'),
        address: '5900 Mavis Rd, Mississauga, ON L5V 2P5',
      },
      {
        id: 'hg-reps',
        type: 'ClickToReference',
        title: 'My Team',
        headerTitle: 'My Team',
        icon: icon('people'),
        path: 'contacts',
      },
    ],
    locations: [
      { name: 'Harrowgate Auto Group Mississauga', lat: 43.6011, lng: -79.6974 },
      { name: 'Harrowgate Auto Group Brampton', lat: 43.6562, lng: -79.7364 },
      { name: 'Harrowgate Pre-Owned Etobicoke', lat: 43.6205, lng: -79.5132 },
    ],
    staff: [
      staffOf(
        'hg-nadia-haddad',
        'Nadia',
        'Haddad',
        'General Sales Manager',
        'Sales',
        9,
        'harrowgateautogroup.ca',
        '+1 905-555-0231',
        '+1 905-555-0210',
        true,
      ),
      staffOf(
        'hg-ryan-walsh',
        'Ryan',
        'Walsh',
        'Sales Associate',
        'Sales',
        10,
        'harrowgateautogroup.ca',
        '+1 905-555-0232',
        '',
      ),
      staffOf(
        'hg-grace-kim',
        'Grace',
        'Kim',
        'Service Advisor',
        'Service',
        11,
        'harrowgateautogroup.ca',
        '+1 905-555-0233',
        '+1 905-555-0212',
        true,
      ),
      staffOf(
        'hg-tom-fischer',
        'Tom',
        'Fischer',
        'Shop Foreman',
        'Service',
        12,
        'harrowgateautogroup.ca',
        '',
        '+1 905-555-0213',
      ),
    ],
    geofences: [
      {
        id: 'gf-hg-mississauga',
        location: { lat: 43.6011, lng: -79.6974, radius: 200, name: 'Harrowgate Auto Group Mississauga' },
        // Runs with Truck Month, the event it talks about and opens.
        from: rel(-4 * D),
        to: rel(10 * D),
        message: 'Welcome to Harrowgate! Ask about Truck Month pricing.',
        path: 'hg-events/ev-hg-truck-month',
      },
    ],
    loyaltyCodes: { 'hg-loyalty': ['HG-VISIT', '2580'] },
    notifications: [
      {
        minutesAgo: 6 * H,
        message: 'Truck Month is here: event pricing on every pickup.',
        path: 'hg-events/ev-hg-truck-month',
      },
      {
        minutesAgo: 4 * D,
        message: 'Brake service $40 off until the end of the month.',
        path: 'hg-specials/c-hg-brakes',
      },
    ],
  };
}

/**
 * Makes a finished staff member in one step, for the dealers other than Brindlewick: it takes the
 * portrait number and the domain itself, so its result needs no further mapping, unlike that of
 * person().
 */
function staffOf(
  id: string,
  firstName: string,
  lastName: string,
  title: string,
  staffType: string,
  photo: number,
  domain: string,
  phone: string,
  office: string,
  isDefault = false,
): StaffSeed {
  // The email is built from the name: lower case, then anything but a to z and the dot is removed,
  // then the domain is added. Spaces, hyphens, apostrophes and accented letters vanish and are not
  // replaced by a plain letter, so é leaves nothing and not e. The domain is joined on after the
  // replace, which would strip its hyphens and digits.
  return {
    staffMemberId: id,
    firstName,
    lastName,
    title,
    staffType,
    photo: portraitPic(photo),
    email: `${firstName}.${lastName}`.toLowerCase().replace(/[^a-z.]/g, '') + '@' + domain,
    phone,
    office,
    isDefault,
  };
}

// --- Kestrel Valley Motors -------------------------------------------------------------------

function kestrel(): AppSeed {
  const appId = KESTREL_ID;
  // No coverPath and no loyalty feature here: the first is stored as NULL, and the empty
  // loyaltyCodes makes no rows. One staff member has neither phone nor office, so code that shows
  // staff meets that case in this app.
  return {
    appId,
    name: 'Kestrel Valley Motors',
    slug: 'kestrel',
    logo: pic('logo-kestrel', 512, 512),
    multiappId: NETWORK_ID,
    reviewVersion: 'v3.2.9 multiapp',
    cover: pic('cover-kestrel', 1200, 600),
    theme: {
      backgroundColor: '#15171C',
      textColor: '#E8E8E8',
      titleColor: '#F2B134',
      iconColor: '#F2B134',
      iconBorderRadius: 8,
      headerBackgroundColor: '#0E0F13',
      headerTitleColor: '#F2B134',
      layout: 'LogoAndCover',
    },
    palette: PALETTES.kestrel,
    features: [
      {
        id: 'kv-service',
        type: 'WebLink',
        title: 'Service',
        headerTitle: 'Book Service',
        icon: icon('wrench'),
        link: page('book-service', appId),
      },
      {
        id: 'kv-offers',
        type: 'Coupons',
        title: 'Offers',
        headerTitle: 'Kestrel Offers',
        icon: icon('tag'),
        coupons: [
          {
            id: 'c-kv-tires',
            title: 'Buy 3 Tires, Get the 4th Free',
            description: 'On all-season and winter tires from our partner brands, installation included.',
            image: pic('coupon-tire-swap', 800, 400),
            from: rel(-2 * D),
            to: rel(25 * D),
            unlimited: false,
          },
          {
            id: 'c-kv-wash',
            title: 'Wash Club: Free Wash',
            description: 'One complimentary wash every visit.',
            image: pic('coupon-car-wash', 800, 400),
            from: rel(-20 * D),
            to: rel(90 * D),
            unlimited: true,
          },
        ],
      },
      {
        id: 'kv-events',
        type: 'Events',
        title: 'Events',
        headerTitle: 'Kestrel Events',
        icon: icon('calendar'),
        events: [
          {
            id: 'ev-kv-cottage',
            title: 'Cottage Country Road Trip',
            description:
              'A guided drive from Barrie to Orillia in our newest SUVs, lunch on the lake included.',
            image: pic('event-test-drive', 800, 450),
            from: rel(9 * D),
            to: rel(9 * D + 6 * H),
            link: page('road-trip', appId),
          },
        ],
      },
      {
        id: 'kv-contact',
        type: 'ContactUs',
        title: 'Contact',
        headerTitle: 'Contact Kestrel Valley',
        icon: icon('card'),
        website: 'https://kestrelvalleymotors.ca',
        address: '420 Bayfield St, Barrie, ON L4M 5A2',
        contacts: [
          {
            name: 'Barrie',
            methods: [
              { type: 'PhoneNumber', value: '+1 705-555-0140' },
              { type: 'Email', value: 'barrie@kestrelvalleymotors.ca' },
            ],
          },
          {
            name: 'Orillia',
            methods: [
              { type: 'PhoneNumber', value: '+1 705-555-0160' },
              { type: 'Address', value: '300 Memorial Ave, Orillia, ON L3V 5X6' },
            ],
          },
        ],
      },
      {
        id: 'kv-call',
        type: 'ClickToCall',
        title: 'Call',
        headerTitle: 'Call',
        icon: icon('phone'),
        phoneNumber: '+1 705-555-0140',
      },
      {
        id: 'kv-email',
        type: 'ClickToEmail',
        title: 'Email',
        headerTitle: 'Email',
        icon: icon('envelope'),
        email: 'hello@kestrelvalleymotors.ca',
      },
      {
        id: 'kv-directions',
        type: 'ClickToDirections',
        title: 'Directions',
        headerTitle: 'Directions',
        icon: icon('pin'),
        address: '420 Bayfield St, Barrie, ON L4M 5A2',
      },
      {
        id: 'kv-app',
        type: 'ClickToExternalApp',
        title: 'My Vehicle',
        headerTitle: 'My Vehicle',
        icon: icon('car'),
        appName: 'Kestrel Connect',
        androidPackageName: 'ca.kestrelvalley.connect',
        appleAppId: '1530112233',
        appleITunesUrl: '',
        appleAppUrl: 'kestrel-connect://',
      },
      {
        id: 'kv-referral',
        type: 'ReferralProgram',
        title: 'Refer',
        headerTitle: 'Refer a Friend',
        icon: colorful('gift'),
        instructions: 'Share this certificate with a friend who is shopping for a vehicle.',
        programName: 'Kestrel Valley Friends',
        certificateDescription: 'Free first oil change and a full tank of gas with any vehicle purchase.',
        expiration: rel(45 * D),
      },
      {
        id: 'kv-finance',
        type: 'WebLink',
        title: 'Finance',
        headerTitle: 'Finance',
        icon: icon('dollar'),
        link: page('financing', appId),
        openInBrowser: true,
      },
    ],
    locations: [
      { name: 'Kestrel Valley Motors Barrie', lat: 44.4001, lng: -79.6936 },
      { name: 'Kestrel Valley Motors Orillia', lat: 44.5954, lng: -79.4352 },
    ],
    staff: [
      staffOf(
        'kv-aaron-price',
        'Aaron',
        'Price',
        'Sales Consultant',
        'Sales',
        13,
        'kestrelvalleymotors.ca',
        '+1 705-555-0171',
        '+1 705-555-0140',
        true,
      ),
      staffOf(
        'kv-mei-lin',
        'Mei',
        'Lin',
        'Service Advisor',
        'Service',
        14,
        'kestrelvalleymotors.ca',
        '+1 705-555-0172',
        '+1 705-555-0141',
        true,
      ),
      staffOf(
        'kv-owen-hart',
        'Owen',
        'Hart',
        'Service Technician',
        'Service',
        15,
        'kestrelvalleymotors.ca',
        '',
        '',
      ),
    ],
    geofences: [
      {
        id: 'gf-kv-barrie',
        location: {
          lat: 44.4001,
          lng: -79.6936,
          radius: 0,
          name: 'Kestrel Valley Motors Barrie',
          shape: [
            [44.4009, -79.6948],
            [44.4009, -79.6922],
            [44.3993, -79.6922],
            [44.3993, -79.6948],
          ],
        },
        accuracy: 150,
        from: rel(-5 * D),
        to: rel(100 * D),
        message: 'Welcome to Kestrel Valley! Your coffee is on us today.',
        path: 'kv-offers',
      },
    ],
    loyaltyCodes: {},
    notifications: [
      {
        minutesAgo: 30 * H,
        message: 'Buy 3 tires, get the 4th free. This month only.',
        path: 'kv-offers/c-kv-tires',
      },
    ],
  };
}

// --- The network -------------------------------------------------------------------------------

interface NetworkSpec {
  name: string;
  /**
   * The root of the dealer's ids: the app id is hashed from it, and the features, coupons, event,
   * fence and staff are named with it. Changing a slug therefore makes a different app, and links
   * with the old id stop working.
   */
  slug: string;
  initials: string;
  /**
   * French is the only alternative; leaving it out gives English texts and a NULL locale.
   */
  locale?: 'fr';
  /**
   * A key of PALETTES. As that is a Record<string, Palette>, keyof gives string and the compiler
   * accepts a misspelt key; networkApp would then throw when it reads dark from undefined.
   */
  palette: keyof typeof PALETTES;
  /**
   * The number in the name of the cover picture, cover-network-1 to cover-network-4 at present.
   * Several dealers share one.
   */
  coverIndex: number;
  /**
   * The last two characters are replaced by 70 plus the staff index to make the direct numbers, so
   * it has to end in two digits: 0120 gives 0170 and 0171.
   */
  phone: string;
  address: string;
  /**
   * A bare domain, without scheme or slash: networkApp puts the scheme in front for the website,
   * and info@ or a name made by staffOf for the emails.
   */
  domain: string;
  /**
   * At least one entry is needed: the first gives the geofence its centre and name.
   */
  locations: { name: string; lat: number; lng: number }[];
  /**
   * First name, last name, title, staff type, in that order; the compiler sees four strings and
   * does not notice a swap. The title is written in the dealer's language.
   */
  staff: [string, string, string, string][];
}

/**
 * The place in this list is data as well: networkApp derives the icon radius, the cover link, the
 * day of the launch event, the portraits and the age of the notification from the index. Inserting
 * a dealer in the middle shifts these for the ones after it, but not their ids, which depend on
 * the slug. Add new dealers at the end to leave the others as they are.
 */
export const NETWORK: NetworkSpec[] = [
  {
    name: 'Lakeshore Ridge Motors',
    slug: 'lakeshore-ridge',
    initials: 'LR',
    palette: 'n1',
    coverIndex: 1,
    phone: '+1 416-555-0120',
    address: '1880 Kingston Rd, Toronto, ON M1N 1T2',
    domain: 'lakeshoreridgemotors.ca',
    locations: [
      { name: 'Lakeshore Ridge Motors Scarborough', lat: 43.6905, lng: -79.2672 },
      { name: 'Lakeshore Ridge Service Pickering', lat: 43.8354, lng: -79.0868 },
    ],
    staff: [
      ['Chloe', 'Martin', 'Sales Consultant', 'Sales'],
      ['Ahmed', 'Siddiqui', 'Service Advisor', 'Service'],
    ],
  },
  {
    name: 'Maple Crest Auto',
    slug: 'maple-crest',
    initials: 'MC',
    palette: 'n2',
    coverIndex: 2,
    phone: '+1 905-555-0310',
    address: '8210 Woodbine Ave, Markham, ON L3R 2N8',
    domain: 'maplecrestauto.ca',
    locations: [
      { name: 'Maple Crest Auto Markham', lat: 43.8561, lng: -79.337 },
      { name: 'Maple Crest Auto Richmond Hill', lat: 43.8828, lng: -79.4403 },
    ],
    staff: [
      ['Kevin', 'Zhang', 'Sales Manager', 'Sales'],
      ['Laura', 'Petrov', 'Service Manager', 'Service'],
    ],
  },
  {
    name: 'Ironbridge Motors',
    slug: 'ironbridge',
    initials: 'IM',
    palette: 'n3',
    coverIndex: 3,
    phone: '+1 905-555-0410',
    address: '1400 Upper James St, Hamilton, ON L9B 1K3',
    domain: 'ironbridgemotors.ca',
    locations: [
      { name: 'Ironbridge Motors Hamilton', lat: 43.2163, lng: -79.8868 },
      { name: 'Ironbridge Motors Stoney Creek', lat: 43.2187, lng: -79.7101 },
    ],
    staff: [
      ['Sam', 'Kowalski', 'Sales Associate', 'Sales'],
      ['Nina', 'Russo', 'Service Advisor', 'Service'],
    ],
  },
  {
    name: 'Northgate Autoplex',
    slug: 'northgate',
    initials: 'NA',
    palette: 'n4',
    coverIndex: 4,
    phone: '+1 905-555-0510',
    address: '17600 Yonge St, Newmarket, ON L3Y 4Z1',
    domain: 'northgateautoplex.ca',
    locations: [{ name: 'Northgate Autoplex Newmarket', lat: 44.0592, lng: -79.4613 }],
    staff: [
      ['Ben', 'Adeyemi', 'Sales Consultant', 'Sales'],
      ['Rachel', 'Stone', 'Service Advisor', 'Service'],
    ],
  },
  {
    name: 'Saint-Laurent Automobiles',
    slug: 'saint-laurent',
    initials: 'SL',
    locale: 'fr',
    palette: 'n2',
    coverIndex: 1,
    phone: '+1 514-555-0110',
    address: '7000 boul. Saint-Laurent, Montréal, QC H2S 3E3',
    domain: 'saintlaurentautomobiles.ca',
    locations: [
      { name: 'Saint-Laurent Automobiles Montréal', lat: 45.5331, lng: -73.6175 },
      { name: 'Saint-Laurent Automobiles Laval', lat: 45.5656, lng: -73.7385 },
      { name: 'Saint-Laurent Automobiles Longueuil', lat: 45.5312, lng: -73.5181 },
    ],
    staff: [
      ['Julien', 'Gagnon', 'Conseiller aux ventes', 'Sales'],
      ['Camille', 'Roy', 'Conseillère technique', 'Service'],
    ],
  },
  {
    name: 'Mont-Royal Motors',
    slug: 'mont-royal',
    initials: 'MR',
    palette: 'n1',
    coverIndex: 2,
    phone: '+1 514-555-0210',
    address: '4500 rue Sherbrooke O, Westmount, QC H3Z 1E6',
    domain: 'montroyalmotors.ca',
    locations: [
      { name: 'Mont-Royal Motors Westmount', lat: 45.484, lng: -73.598 },
      { name: 'Mont-Royal Motors Plateau', lat: 45.523, lng: -73.58 },
    ],
    staff: [
      ['Ethan', 'Levy', 'Sales Consultant', 'Sales'],
      ['Isabelle', 'Côté', 'Service Advisor', 'Service'],
    ],
  },
  {
    name: 'Riverside Auto Centre',
    slug: 'riverside',
    initials: 'RA',
    palette: 'n3',
    coverIndex: 3,
    phone: '+1 450-555-0310',
    address: '9000 boul. Leduc, Brossard, QC J4Y 0E6',
    domain: 'riversideautocentre.ca',
    locations: [
      { name: 'Riverside Auto Centre Brossard', lat: 45.4436, lng: -73.4327 },
      { name: 'Riverside Auto Centre Saint-Hubert', lat: 45.5, lng: -73.4167 },
    ],
    staff: [
      ['Marc', 'Bouchard', 'Sales Manager', 'Sales'],
      ['Sarah', 'Nguyen', 'Service Advisor', 'Service'],
    ],
  },
  {
    name: 'Laurentian Motor Group',
    slug: 'laurentian',
    initials: 'LM',
    palette: 'n4',
    coverIndex: 4,
    phone: '+1 450-555-0410',
    address: '1100 boul. du Grand-Héron, Saint-Jérôme, QC J7Y 3P2',
    domain: 'laurentianmotorgroup.ca',
    locations: [
      { name: 'Laurentian Motor Group Saint-Jérôme', lat: 45.7804, lng: -74.0036 },
      { name: 'Laurentian Motor Group Mirabel', lat: 45.65, lng: -74.0833 },
    ],
    staff: [
      ['Olivier', 'Pelletier', 'Sales Consultant', 'Sales'],
      ['Hannah', 'Scott', 'Service Advisor', 'Service'],
    ],
  },
  {
    name: 'Eastern Townships Autos',
    slug: 'eastern-townships',
    initials: 'ET',
    palette: 'n1',
    coverIndex: 1,
    phone: '+1 819-555-0510',
    address: '4500 boul. Bourque, Sherbrooke, QC J1N 2G6',
    domain: 'easterntownshipsautos.ca',
    locations: [{ name: 'Eastern Townships Autos Sherbrooke', lat: 45.3917, lng: -71.9567 }],
    staff: [
      ['Mathieu', 'Lavoie', 'Sales Consultant', 'Sales'],
      ['Emily', 'Fraser', 'Service Advisor', 'Service'],
    ],
  },
];

/** A stable version-4-shaped id derived from a name, so the seed is the same on every run. */
export function stableId(name: string): string {
  // SHA-1 gives 40 hex digits, of which the first 32 positions are used below. The prefix is part
  // of the hashed text, so changing it changes each id made here.
  const h = createHash('sha1').update(`quillorbit-demo:${name}`).digest('hex');
  // Keeps the low two bits of digit 16 and sets the top two to 10, which leaves 8, 9, a or b, as
  // the UUID layout asks. For f: 15 & 3 = 3, 3 | 8 = 11, so b; for 4: 0 | 8 = 8.
  const variant = ((parseInt(h[16], 16) & 0x3) | 0x8).toString(16);
  // Digit 12, counted from 0, gives way to the version 4 and digit 16 to the variant; the rest is
  // copied: 8 + 4 + 4 + 4 + 12 = 32 digits. The hex text is in lower case, which lookups by a
  // lower-cased app id rely on.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * Used as the callback of NETWORK.map, which supplies index, starting at 0. That is the place in
 * NETWORK and not in the whole list of apps, where the three named dealers come first: index 0 is
 * stored with position 3.
 */
function networkApp(spec: NetworkSpec, index: number): AppSeed {
  const appId = stableId(spec.slug);
  const fr = spec.locale === 'fr';
  // Picks the text by language and asks for both each time. Ids, feature types and staff types do
  // not go through it, so they have the same form in either language.
  const t = (en: string, frText: string) => (fr ? frText : en);
  // Undefined for an empty list, and main.lat below would then throw; each entry of NETWORK has at
  // least one location.
  const [main] = spec.locations;
  // What index decides, with 4 as the example: it is even, so the cover opens the offers (an odd
  // one gets no link); the radius is [10, 30, 16, 4][4 % 4] = 10; the launch starts in 6 + 4 = 10
  // days and lasts four hours; the notification is 12 + 4 = 16 hours old. The portraits are 1 +
  // ((4 * 2 + i) % 16), so 9 and 10. Index 8 wraps round to 1 and 2.
  return {
    appId,
    name: spec.name,
    slug: spec.slug,
    logo: pic(`logo-${spec.slug}`, 512, 512),
    locale: spec.locale,
    multiappId: NETWORK_ID,
    reviewVersion: 'v3.2.9 multiapp',
    cover: pic(`cover-network-${spec.coverIndex}`, 1200, 600),
    coverPath: index % 2 === 0 ? `${spec.slug}-offers` : undefined,
    theme: {
      backgroundColor: '#FFFFFF',
      textColor: '#222831',
      titleColor: PALETTES[spec.palette].dark,
      iconColor: PALETTES[spec.palette].accent,
      iconBorderRadius: [10, 30, 16, 4][index % 4],
      headerBackgroundColor: PALETTES[spec.palette].dark,
      headerTitleColor: '#FFFFFF',
      layout: 'LogoAndCover',
    },
    palette: PALETTES[spec.palette],
    features: [
      {
        id: `${spec.slug}-service`,
        type: 'WebLink',
        title: t('Book Service', 'Rendez-vous'),
        headerTitle: t('Book Service', 'Prendre rendez-vous'),
        icon: icon('wrench'),
        link: page('book-service', appId),
      },
      {
        id: `${spec.slug}-offers`,
        type: 'Coupons',
        title: t('Offers', 'Promotions'),
        headerTitle: t('Current Offers', 'Promotions en cours'),
        icon: icon('tag'),
        coupons: [
          {
            id: `c-${spec.slug}-oil`,
            title: t('Oil Change $54.95', 'Vidange d’huile 54,95 $'),
            description: t(
              'Synthetic blend oil, filter and a 40-point inspection.',
              'Huile semi-synthétique, filtre et inspection en 40 points.',
            ),
            image: pic('coupon-oil-change', 800, 400),
            from: rel(-2 * D),
            to: rel(21 * D),
            unlimited: false,
          },
          {
            id: `c-${spec.slug}-detail`,
            title: t('Spring Detail 25% Off', 'Esthétique printanière 25 % de rabais'),
            description: t(
              'Exterior polish and interior shampoo.',
              'Polissage extérieur et shampoing intérieur.',
            ),
            image: pic('coupon-detailing', 800, 400),
            from: rel(-40 * D),
            to: rel(-3 * D),
            unlimited: false,
          },
        ],
      },
      {
        id: `${spec.slug}-events`,
        type: 'Events',
        title: t('Events', 'Événements'),
        headerTitle: t('Events', 'Événements'),
        icon: icon('calendar'),
        events: [
          {
            id: `ev-${spec.slug}-launch`,
            title: t('New Model Launch', 'Lancement du nouveau modèle'),
            description: t(
              'Be the first to see and drive the new models.',
              'Soyez les premiers à voir et essayer les nouveaux modèles.',
            ),
            image: pic('event-ev-night', 800, 450),
            from: rel((6 + index) * D),
            to: rel((6 + index) * D + 4 * H),
          },
        ],
      },
      {
        id: `${spec.slug}-contact`,
        type: 'ContactUs',
        title: t('Contact', 'Nous joindre'),
        headerTitle: t('Contact Us', 'Nous joindre'),
        icon: icon('card'),
        website: `https://${spec.domain}`,
        address: spec.address,
        contacts: [
          {
            name: t('Dealership', 'Concession'),
            methods: [
              { type: 'PhoneNumber', value: spec.phone },
              { type: 'Email', value: `info@${spec.domain}` },
            ],
          },
        ],
      },
      {
        id: `${spec.slug}-call`,
        type: 'ClickToCall',
        title: t('Call', 'Appeler'),
        headerTitle: t('Call', 'Appeler'),
        icon: icon('phone'),
        phoneNumber: spec.phone,
      },
      {
        id: `${spec.slug}-directions`,
        type: 'ClickToDirections',
        title: t('Directions', 'Itinéraire'),
        headerTitle: t('Directions', 'Itinéraire'),
        icon: icon('pin'),
        address: spec.address,
      },
    ],
    locations: spec.locations,
    staff: spec.staff.map(([firstName, lastName, title, staffType], i) =>
      staffOf(
        `${spec.slug}-${i + 1}`,
        firstName,
        lastName,
        title,
        staffType,
        1 + ((index * 2 + i) % 16),
        spec.domain,
        `${spec.phone.slice(0, -2)}${70 + i}`,
        spec.phone,
        true,
      ),
    ),
    geofences: [
      {
        id: `gf-${spec.slug}`,
        location: { lat: main.lat, lng: main.lng, radius: 250, name: main.name },
        from: rel(-7 * D),
        to: rel(180 * D),
        message: t(`Welcome to ${spec.name}!`, `Bienvenue chez ${spec.name}!`),
        path: `${spec.slug}-offers`,
      },
    ],
    loyaltyCodes: {},
    notifications: [
      {
        minutesAgo: (12 + index) * H,
        message: t(
          'Our oil change special is back. Book today.',
          'Notre promotion sur la vidange est de retour. Réservez aujourd’hui.',
        ),
        path: `${spec.slug}-offers/c-${spec.slug}-oil`,
      },
    ],
  };
}

export function seedApps(): AppSeed[] {
  // The order becomes the position in the apps table: 0 to 2 for the named dealers, 3 to 11 for
  // the network, twelve in all. The list is built at each call, but the locations and palettes of
  // the network dealers are the very objects of NETWORK and PALETTES: changing them in a result
  // changes the constants.
  return [brindlewick(), harrowgate(), kestrel(), ...NETWORK.map(networkApp)];
}

/**
 * The order inside a list is stored as position; that of the makes is not stored, so a reader has
 * to sort them itself. Model names that look like numbers, such as 300 or 1500, are written as
 * strings like the others.
 */
export const CAR_MAKES: Record<string, string[]> = {
  Acura: ['ILX', 'Integra', 'MDX', 'RDX', 'TLX'],
  Audi: ['A3', 'A4', 'A6', 'Q3', 'Q5', 'Q7', 'e-tron GT'],
  BMW: ['2 Series', '3 Series', '5 Series', 'X1', 'X3', 'X5', 'i4'],
  Buick: ['Enclave', 'Encore GX', 'Envision'],
  Cadillac: ['CT4', 'CT5', 'Escalade', 'LYRIQ', 'XT5'],
  Chevrolet: ['Blazer', 'Colorado', 'Equinox', 'Malibu', 'Silverado 1500', 'Tahoe', 'Trax'],
  Chrysler: ['300', 'Grand Caravan', 'Pacifica'],
  Dodge: ['Charger', 'Durango', 'Hornet'],
  Ford: ['Bronco', 'Edge', 'Escape', 'Explorer', 'F-150', 'Maverick', 'Mustang', 'Mustang Mach-E'],
  GMC: ['Acadia', 'Canyon', 'Sierra 1500', 'Terrain', 'Yukon'],
  Honda: ['Accord', 'Civic', 'CR-V', 'HR-V', 'Odyssey', 'Pilot', 'Ridgeline'],
  Hyundai: ['Elantra', 'Ioniq 5', 'Kona', 'Palisade', 'Santa Fe', 'Sonata', 'Tucson'],
  Jeep: ['Cherokee', 'Compass', 'Grand Cherokee', 'Wrangler'],
  Kia: ['Carnival', 'EV6', 'Forte', 'Seltos', 'Sorento', 'Sportage', 'Telluride'],
  Lexus: ['ES', 'IS', 'NX', 'RX', 'UX'],
  Mazda: ['CX-30', 'CX-5', 'CX-50', 'CX-90', 'Mazda3', 'MX-5'],
  'Mercedes-Benz': ['A-Class', 'C-Class', 'E-Class', 'GLA', 'GLC', 'GLE'],
  Mitsubishi: ['Eclipse Cross', 'Outlander', 'RVR'],
  Nissan: ['Altima', 'Kicks', 'Leaf', 'Pathfinder', 'Rogue', 'Sentra'],
  Ram: ['1500', '2500', 'ProMaster'],
  Subaru: ['Ascent', 'Crosstrek', 'Forester', 'Impreza', 'Outback', 'WRX'],
  Tesla: ['Model 3', 'Model S', 'Model X', 'Model Y'],
  Toyota: ['Camry', 'Corolla', 'Highlander', 'RAV4', 'Sienna', 'Tacoma', 'Tundra'],
  Volkswagen: ['Atlas', 'Golf GTI', 'ID.4', 'Jetta', 'Taos', 'Tiguan'],
  Volvo: ['S60', 'XC40', 'XC60', 'XC90'],
};

// --- Writing the seed ---------------------------------------------------------------------------

const DEALER_TABLES = [
  'analytics_events',
  'notifications',
  'subscriptions',
  'loot',
  'loyalty_cards',
  'loyalty_codes',
  'geofences',
  'staff',
  'locations',
  'features',
  'apps',
  'car_models',
];

/** Replaces all dealer data with the seed. Web push registrations are kept: they belong to browsers. */
export function seed(db: DB, now = new Date()): void {
  // Built before the transaction opens: if building the list throws, nothing has been deleted yet.
  const apps = seedApps();
  // transaction() only wraps the function; the () at the end runs it. Deletes and inserts count as
  // one, so an insert that fails on the way brings back the old rows, and the database is not left
  // empty or half filled.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
    // from the fixed list above. That list has the tables filled below with an app_id before apps,
    // so no such row is left pointing at a deleted app along the way. Keep that order when adding
    // a table.
    for (const table of DEALER_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Each statement is prepared once and run for many rows. The ten placeholders are filled by
    // position, so a new column has to be added at the same place in the names, the question marks
    // and the run call below.
    const insApp = db.prepare(
      `INSERT INTO apps (app_id, position, name, logo, locale, multiapp_id, review_version, cover, cover_path, theme)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insFeature = db.prepare(
      'INSERT INTO features (app_id, feature_id, position, body) VALUES (?, ?, ?, ?)',
    );
    const insLocation = db.prepare(
      'INSERT INTO locations (app_id, position, name, lat, lng) VALUES (?, ?, ?, ?, ?)',
    );
    const insStaff = db.prepare(
      'INSERT INTO staff (app_id, staff_member_id, position, body) VALUES (?, ?, ?, ?)',
    );
    const insGeofence = db.prepare(
      'INSERT INTO geofences (app_id, geofence_id, position, body) VALUES (?, ?, ?, ?)',
    );
    const insCode = db.prepare('INSERT INTO loyalty_codes (app_id, feature_id, code) VALUES (?, ?, ?)');
    // token is NULL and kind is 'dealer' for each seeded row, so both are written into the
    // statement. The one time bound here is absolute: now minus minutesAgo × 60,000 ms, so with
    // now at noon a value of 120 gives ten o'clock. Seeding again later makes the notifications
    // recent again.
    const insNote = db.prepare(
      `INSERT INTO notifications (app_id, message, path, platform, token, kind, created_at) VALUES (?, ?, ?, ?, NULL, 'dealer', ?)`,
    );
    apps.forEach((a, i) => {
      insApp.run(
        a.appId,
        i,
        a.name,
        a.logo,
        a.locale ?? null,
        a.multiappId,
        a.reviewVersion,
        a.cover,
        a.coverPath ?? null,
        JSON.stringify(a.theme),
      );
      // JSON.stringify keeps the { $rel } objects as they are; no date is worked out here.
      // Features and geofences therefore do not age with the database, unlike the notifications
      // below.
      a.features.forEach((f, j) => insFeature.run(a.appId, f.id, j, JSON.stringify(f)));
      a.locations.forEach((l, j) => insLocation.run(a.appId, j, l.name, l.lat, l.lng));
      a.staff.forEach((s, j) => insStaff.run(a.appId, s.staffMemberId, j, JSON.stringify(s)));
      a.geofences.forEach((g, j) => insGeofence.run(a.appId, g.id, j, JSON.stringify(g)));
      // The keys are feature ids and the values lists, so a code belongs to one feature of one
      // app: Harrowgate's hg-loyalty gives two rows.
      for (const [featureId, codes] of Object.entries(a.loyaltyCodes)) {
        for (const code of codes) insCode.run(a.appId, featureId, code);
      }
      // Oldest first, so ids grow with time like real sends.
      [...a.notifications]
        .sort((x, y) => y.minutesAgo - x.minutesAgo)
        .forEach((n) =>
          insNote.run(
            a.appId,
            n.message,
            n.path,
            n.platform ?? null,
            new Date(now.getTime() - n.minutesAgo * 60000).toISOString(),
          ),
        );
    });
    const insModel = db.prepare('INSERT INTO car_models (make, model, position) VALUES (?, ?, ?)');
    // position restarts at 0 for each make: the first Acura and the first Audi both get 0. It
    // orders models within a make and says nothing across makes.
    for (const [make, models] of Object.entries(CAR_MAKES))
      models.forEach((m, i) => insModel.run(make, m, i));
  })();
}

export function isSeeded(db: DB): boolean {
  // COUNT gives one row even for an empty table, so get() has a row to read n from. Only apps is
  // looked at: a single row there counts as seeded. As seed() fills the tables in one transaction,
  // an app row it wrote means that the rest was written as well. A missing table makes prepare
  // throw instead of giving false.
  return (db.prepare('SELECT COUNT(*) AS n FROM apps').get() as { n: number }).n > 0;
}
