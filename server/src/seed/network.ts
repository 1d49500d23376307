// The network generator: a dozen dealerships around Toronto and Montréal built from short specs.
import { createHash } from 'node:crypto';

import type { MarkName } from '../images/marks';
import { H, D, rel, atIn, pic, icon, page, PALETTES, staffOf } from './common';
import { NETWORK_ID } from './ids';
import type { AppSeed } from './types';

/**
 * Expands short dealership specs into full app records, so that dealers of the network differ in
 * their data and not in their code. `networkApp` takes one spec and an index: the spec supplies
 * names, language, colours and places, while the index varies details such as the event day and
 * the staff portraits. Ids grow out of the slug, the app id through `stableId` and the others by
 * prefix. No clock or random source is read, so the same spec and index give the same record
 * again. The console seed also uses `stableId`, for its user ids.
 */
interface NetworkSpec {
  /**
   * Shown as the app's name and in the geofence greeting. The console seed takes the part before
   * the first space for its account names, so 'Maple Crest Auto' gives 'Maple Owner'.
   */
  name: string;
  /**
   * Must be unique among the seeded apps: the app id is hashed from it, and the feature, coupon,
   * event, staff and geofence ids contain it. It is also part of the logo's picture name, so
   * changing it calls for a logo under the new name. `GROUPS` in the console seed refers to two
   * dealers by slug and silently drops a slug it can't find.
   */
  slug: string;
  /** The emblem of its logo. */
  emblem: MarkName;
  /**
   * Left out for English, in which case the writer stores null. It selects the texts in
   * `networkApp` and the cover variant, but not the staff titles, which are copied from the spec
   * as written.
   */
  locale?: 'fr';
  /**
   * Has to be a key that exists in `PALETTES`. That record is typed with string keys, so a
   * misspelled one still compiles, and `networkApp` then throws when it reads `.dark` of
   * undefined.
   */
  palette: keyof typeof PALETTES;
  /**
   * Number in the cover's picture name, independent of the `index` argument; several dealers may
   * share one. With 1, a French dealer gets `cover-network-1-fr` and an English one
   * `cover-network-1`.
   */
  coverIndex: number;
  /**
   * Needs to end in two digits, because staff numbers are made by replacing the last two
   * characters with 70 plus the staff position. A number ending in 0120 gives 0170 and 0171 for
   * two people, while the office number stays 0120.
   */
  phone: string;
  address: string;
  domain: string;
  /**
   * At least one is required. The first is the main site, whose coordinates and name the geofence
   * takes over; the order is also the stored position.
   */
  locations: { name: string; lat: number; lng: number }[];
  /**
   * First name, last name, title, staff type, in that order. The four are plain strings, so the
   * compiler can't notice a swap. The title is in the dealer's language, while the type stays
   * 'Sales' or 'Service' for the French dealer too.
   */
  staff: [string, string, string, string][];
}

/**
 * Palettes and cover numbers repeat between entries, but slugs must not. 'ironbridge' and
 * 'northgate' are named in the console seed's `GROUPS`, so removing or renaming either takes that
 * dealership away from the group owner's account.
 */
export const NETWORK: NetworkSpec[] = [
  {
    name: 'Lakeshore Ridge Motors',
    slug: 'lakeshore-ridge',
    emblem: 'lakeshore',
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
    emblem: 'maple',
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
    emblem: 'bridge',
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
    emblem: 'compass',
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
    emblem: 'river-star',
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
    emblem: 'mountain-cross',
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
    emblem: 'riverside',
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
    emblem: 'pines',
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
    emblem: 'sunrise',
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
  // The digest has 40 hex digits, of which the first 32 positions are used. The prefix is part of
  // the hashed text, so changing it changes every id made here, including those of the console
  // users.
  const h = createHash('sha1').update(`quillorbit-demo:${name}`).digest('hex');
  // Keeps the low two bits of digit 16 and sets the top two to binary 10, as the UUID layout
  // demands, so the result is 8, 9, a or b. For 'f', 15 & 3 is 3 and 3 | 8 is 11, written 'b'; for
  // '4' it is 8.
  const variant = ((parseInt(h[16], 16) & 0x3) | 0x8).toString(16);
  // Digits 12 and 16 of the digest are skipped because the fixed 4 and the variant digit stand in
  // their places; the groups keep the usual lengths 8-4-4-4-12.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * The index should be a whole number from 0 up, since it picks from a list by remainder. With 4,
 * the cover opens the offers (even index), the icon radius is 10, the event falls on day 6 + 4 =
 * 10, the first two staff get portraits 9 and 10, and the notification is 12 + 4 = 16 hours old.
 * Portraits wrap after 16, so index 8 starts again at 1.
 */
export function networkApp(spec: NetworkSpec, index: number): AppSeed {
  // Depends on the slug alone: reordering the specs or changing a display name leaves the id as it
  // was.
  const appId = stableId(spec.slug);
  // Ontario and Québec keep Eastern time (Montréal's zone is Toronto's in the zone database).
  const timeZone = 'America/Toronto';
  // Of the two coupons, the oil change runs from day -2 to day 21 and so is valid today, while the
  // detailing one ran from day -40 to 23:59 on day -3 and is there as an expired example.
  const at = atIn(timeZone);
  const fr = spec.locale === 'fr';
  // English first, French second. Both texts are required in every call, so a new label can't be
  // added in one language only.
  const t = (en: string, frText: string) => (fr ? frText : en);
  // An empty `locations` list leaves `main` undefined, and building the geofence below then
  // throws.
  const [main] = spec.locations;
  // The id `${spec.slug}-offers` is written out in the feature, the cover path, the geofence path
  // and the notification path, the last one followed by the oil coupon's id. Change them together,
  // or those paths no longer lead to the offers.
  return {
    appId,
    name: spec.name,
    slug: spec.slug,
    logo: pic(`logo-${spec.slug}`, 512, 512),
    locale: spec.locale,
    timeZone,
    multiappId: NETWORK_ID,
    reviewVersion: 'v3.2.9 multiapp',
    // The showroom sign on the cover speaks the dealer's language.
    cover: pic(`cover-network-${spec.coverIndex}${fr ? '-fr' : ''}`, 1200, 600),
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
            from: at(-2, '00:00'),
            to: at(21, '23:59'),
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
            from: at(-40, '00:00'),
            to: at(-3, '23:59'),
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
              'Soyez les premiers à voir et à essayer les nouveaux modèles.',
            ),
            image: pic('event-ev-night', 800, 450),
            from: at(6 + index, '18:00'),
            to: at(6 + index, '21:00'),
          },
        ],
      },
      {
        id: `${spec.slug}-contact`,
        type: 'ContactUs',
        title: t('Contact', 'Nous joindre'),
        headerTitle: t('Contact Us', 'Nous joindre'),
        icon: icon('contact'),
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
