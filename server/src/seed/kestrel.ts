// Kestrel Valley Motors: a dark theme and no cover target.
import { H, D, rel, atIn, pic, icon, colorful, page, PALETTES, staffOf } from './common';
import { KESTREL_ID, NETWORK_ID } from './ids';
import type { AppSeed } from './types';

/**
 * Builds the complete seed record of one dealer as a single literal and returns it; it takes no
 * arguments and reads no clock. Ids, times and picture names come from the shared helpers, so the
 * record holds time markers rather than finished dates. The writer later takes it apart: features,
 * locations, staff and geofences become rows numbered by their place in these arrays, so moving an
 * entry changes its stored position. What is left out here, such as the locale and the cover path,
 * is stored as null, and the empty loyalty code map yields no rows.
 */
export function kestrel(): AppSeed {
  // Used both as the record's own id and inside the page links, so a page opened from a feature
  // names the same app that the writer puts in `app_id` on the dealer's rows. Replacing it in one
  // place only would send those links to another app.
  const appId = KESTREL_ID;
  // One constant feeds both the markers made by `at` and the `timeZone` field that the writer
  // stores. Keep them on the same value: otherwise the stored zone would disagree with the zone in
  // which the coupon and event hours were written.
  const timeZone = 'America/Toronto';
  // Binds the zone so that the entries below give only a day offset and a wall-clock time. `at(-2,
  // '00:00')` becomes a `$at` marker with days -2, that time and this zone; `dayEndsAt` is not
  // passed, so its key is absent. The tire coupon runs from day -2 at 00:00 to day 25 at 23:59,
  // which is 28 calendar days with both ends counted.
  const at = atIn(timeZone);
  // Paths refer to ids by text and the compiler does not check them: the geofence opens
  // `kv-offers` and the notification `kv-offers/c-kv-tires`, so renaming that feature or coupon
  // means changing them too. The geofence has radius 0 and gives its area as four corners,
  // latitude first, around the Barrie location. Its window uses plain minutes, from -7200 to
  // 144000, not local times. The notification's age is also in minutes, 30 * 60 = 1800.
  return {
    appId,
    name: 'Kestrel Valley Motors',
    slug: 'kestrel',
    logo: pic('logo-kestrel', 512, 512),
    timeZone,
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
            from: at(-2, '00:00'),
            to: at(25, '23:59'),
            unlimited: false,
          },
          {
            id: 'c-kv-wash',
            title: 'Wash Club: Free Wash',
            description: 'One complimentary wash every visit.',
            image: pic('coupon-car-wash', 800, 400),
            from: at(-20, '00:00'),
            to: at(90, '23:59'),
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
            from: at(9, '09:00'),
            to: at(9, '15:00'),
            link: page('road-trip', appId),
          },
        ],
      },
      {
        id: 'kv-contact',
        type: 'ContactUs',
        title: 'Contact',
        headerTitle: 'Contact Kestrel Valley',
        icon: icon('contact'),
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
        // The owner's page: what is due at the car's mileage, and where to get Kestrel Connect.
        id: 'kv-my-vehicle',
        type: 'WebLink',
        title: 'My Vehicle',
        headerTitle: 'My Vehicle',
        icon: icon('car'),
        link: page('my-vehicle', appId),
        // Read by that page, which offers the app from its stores.
        companionApp: {
          name: 'Kestrel Connect',
          androidPackageName: 'ca.kestrelvalley.connect',
          appleAppId: '1530112233',
        },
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
        expiration: at(45, '23:59'),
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
