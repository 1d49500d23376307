// Brindlewick Motors: one feature of every type, and the edge cases of each.
import { H, D, rel, atIn, pic, icon, colorful, portraitPic, page, PALETTES } from './common';
import { BRINDLEWICK_ID, NETWORK_ID } from './ids';
import type { AppSeed, FeatureSeed, StaffSeed } from './types';

/**
 * Every date and link below is worked out inside the function, so a call yields windows placed
 * around the moment of that call, not the moment the module loads. The order of work matters: the
 * zone helper comes first because the feature list uses it, then the staff list is finished, and
 * the returned object joins both with fences, codes and notifications. Those last parts point back
 * at features by id, so this function is the one place to keep both ends in step.
 */
export function brindlewick(): AppSeed {
  // Used both for the page links inside the features and as the id of the returned seed, so a link
  // cannot end up under another app's id. The network's id is a separate value, passed on as
  // multiappId.
  const appId = BRINDLEWICK_ID;
  // Feeds the date helper and is also stored on the returned app. Keeping one constant means that
  // the opening hours written below and the zone the app reports always agree; changing the zone
  // in one of the two places would shift every window built with the helper.
  const timeZone = 'America/Toronto';
  // Takes a day offset and a wall-clock time in the dealership's zone. The oil change coupon runs
  // from at(-3, '00:00') to at(14, '23:59'), so it began three days back and ends two weeks ahead.
  // The tire swap pair, -30 and -2, is already over, and the winter package pair, 5 and 35, has
  // yet to begin. The flash sale passes a third time, the same '18:00' on both ends; change the
  // two together, since they describe one window.
  const at = atIn(timeZone);
  // Called once for each staff member with that person's photoIndex, in the first map over the
  // staff list.
  const staffPic = portraitPic;
  // A feature's id doubles as the first part of a path, and a coupon's or event's id as the
  // second: 'service-coupons/c-oil-change' is the coupon c-oil-change inside service-coupons.
  // Renaming an id therefore means changing the tiles, fences, notifications, coverPath and
  // loyaltyCodes that use it. The paths 'contacts' and 'profile' match no id in this list, and
  // 'contacts' is not the feature 'contact'. Wording repeats data as well: the loyalty text says
  // 10 stamps beside stampNumber 10, and a notification repeats the coupon's price.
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
          from: at(-3, '00:00'),
          to: at(14, '23:59'),
          unlimited: false,
        },
        {
          id: 'c-car-wash',
          title: 'Free Car Wash With Any Service',
          description:
            'Drive away clean: every service visit includes a complimentary hand wash and interior vacuum.',
          image: pic('coupon-car-wash', 800, 400),
          from: at(-10, '00:00'),
          to: at(60, '23:59'),
          unlimited: true,
        },
        {
          id: 'c-flash-sale',
          title: 'Flash Sale: 15% Off Parts & Accessories',
          description:
            "Two days only at the parts counter, until closing time. Floor mats, roof racks, wiper blades and more. Can't be combined with other offers.",
          image: pic('coupon-flash-sale', 800, 400),
          // Opens at 9 one day and ends at closing the next: on now, whatever the hour.
          from: at(-1, '09:00', '18:00'),
          to: at(0, '18:00', '18:00'),
          unlimited: false,
        },
        {
          id: 'c-tire-swap',
          title: 'Seasonal Tire Swap $25 Off',
          description: 'Mount and balance of your seasonal tires, with free storage for the season.',
          image: pic('coupon-tire-swap', 800, 400),
          from: at(-30, '00:00'),
          to: at(-2, '23:59'),
          unlimited: false,
        },
        {
          id: 'c-winter-package',
          title: 'Winter Care Package 20% Off',
          description:
            'Battery test, coolant check, winter wipers and an underbody rust inspection before the first snow.',
          image: pic('coupon-winter-package', 800, 400),
          from: at(5, '00:00'),
          to: at(35, '23:59'),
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
          from: at(-1, '10:00'),
          to: at(2, '17:00'),
          link: page('open-house', appId),
        },
        {
          id: 'ev-test-drive',
          title: 'Test Drive Evening',
          description:
            'An after-hours test drive evening with our product specialists. Light refreshments served.',
          image: pic('event-test-drive', 800, 450),
          from: at(7, '17:00'),
          to: at(7, '20:00'),
        },
        {
          id: 'ev-ev-night',
          title: 'EV Discovery Night',
          description:
            'Everything about going electric: home charging, range in winter, incentives. Bring your questions.',
          image: pic('event-ev-night', 800, 450),
          from: at(20, '18:30'),
          to: at(20, '21:00'),
          link: 'https://brindlewickmotors.ca/events/ev-night',
        },
        {
          id: 'ev-customer-weekend',
          title: 'Customer Appreciation Weekend',
          description: 'Two days of thanks: free car washes, kids corner and draws for service credits.',
          image: pic('event-open-house', 800, 450),
          from: at(30, '10:00'),
          to: at(31, '16:00'),
        },
        {
          id: 'ev-winter-clinic',
          title: 'Winter Tire Clinic',
          description:
            'Our technicians explained tire choice, pressure and storage. Thanks to everyone who joined us.',
          image: pic('event-winter-clinic', 800, 450),
          from: at(-12, '10:00'),
          to: at(-12, '13:00'),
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
      // A minute, not the usual 12 hours, so a demo card fills in a few minutes by hand.
      codeWindowSeconds: 60,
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
      expiration: at(90, '23:59'),
      contactFormEmail: 'referrals@brindlewickmotors.ca',
      shareImage: pic('referral-share-brindlewick', 1200, 630),
    },
    {
      id: 'contact',
      type: 'ContactUs',
      title: 'Contact Us',
      headerTitle: 'Contact Brindlewick Motors',
      icon: icon('contact'),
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
      // A breakdown needs a person on the line, day and night.
      id: 'roadside',
      type: 'ClickToCall',
      title: 'Roadside',
      headerTitle: 'Roadside Assistance 24/7',
      icon: icon('warning'),
      phoneNumber: '+1 800-555-0176',
    },
    {
      // The tile names the app, so its store page is where a tap is expected to lead.
      id: 'connect-app',
      type: 'ClickToExternalApp',
      title: 'Our App',
      headerTitle: 'Brindlewick Connect',
      icon: icon('smartphone'),
      appName: 'Brindlewick Connect',
      androidPackageName: 'ca.brindlewick.connect',
      appleAppId: '1489021234',
      appleITunesUrl: 'https://apps.apple.com/ca/app/brindlewick-connect/id1489021234',
      appleAppUrl: 'brindlewick-connect://',
    },
    {
      id: 'vip-certificate',
      type: 'ReferralProgram',
      title: 'VIP Certificate',
      headerTitle: 'VIP Service Certificate',
      icon: icon('crown'),
      instructions: 'Treat a friend to a VIP service visit. Type their name and share the certificate.',
      programName: 'VIP Service Certificate',
      certificateDescription:
        'A complimentary multi-point inspection and tire rotation for a friend of ours.',
      expiration: at(60, '23:59'),
      serviceType: 'Service',
    },
    {
      id: 'reviews-android',
      type: 'WebLink',
      title: 'Rate Us',
      headerTitle: 'Rate Your Visit',
      icon: icon('star-outline'),
      link: page('reviews', appId),
      platform: 'android',
    },
    {
      id: 'reviews-ios',
      type: 'WebLink',
      title: 'Rate Us',
      headerTitle: 'Rate Your Visit',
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

  // Entries start as rough records and are finished in two passes. The first appends the
  // dealership's domain to the email's local part and turns photoIndex into a picture; both keys
  // stand after the spread, so they replace the rough values. An empty local part skips the
  // domain, which avoids an address with nothing before the @ sign. The second pass drops the
  // index and has to come last, because the first still reads it. Two entries are marked as
  // default, one with staff type Sales and one with Service; the Reception entry is not.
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

  // Several values here must move together. The showroom's coordinates appear in the first
  // location and in two fences, the service centre's in the second location and its own fence.
  // That fence has radius 0 and gives five corner points as its shape, while the others have a
  // positive radius and no shape. The tent sale's window closed a day ago, from rel(-60 * D) to
  // rel(-1 * D), so it is a fence that has expired. The test drive fence repeats the event's at(7,
  // '17:00') and at(7, '20:00'), so rescheduling one means rescheduling the other. The
  // loyaltyCodes key is the loyalty feature's id.
  return {
    appId,
    name: 'Brindlewick Motors',
    slug: 'brindlewick',
    logo: pic('logo-brindlewick', 512, 512),
    timeZone,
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
        from: at(7, '17:00'),
        to: at(7, '20:00'),
        message: 'Our Test Drive Evening is on: come in and pick a car.',
        path: 'events/ev-test-drive',
      },
    ],
    loyaltyCodes: {
      loyalty: [
        'BW-SERVICE',
        'BW-DETAIL',
        '4217',
        'BW-OIL',
        'BW-TIRES',
        'BW-BRAKES',
        'BW-WASH',
        'BW-ALIGN',
        'BW-BATTERY',
        'BW-WIPERS',
        'BW-FILTER',
        'BW-COOLANT',
      ],
    },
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
 * The working shape between person() and stripIndex(), kept inside this module. Because it extends
 * StaffSeed, a list of these is also accepted where StaffSeed[] is expected. The compiler would
 * therefore not complain if the last pass over the staff were removed, and the extra number would
 * quietly stay in the seeded data.
 */
interface PersonSeed extends StaffSeed {
  /**
   * Picks the portrait and is gone from the final record. The list uses 1 to 8, a different number
   * for each person, so a new entry needs its own number to avoid passing the same one as a
   * colleague. It is written out by hand, not taken from the position in the array, so reordering
   * the staff does not change anyone's picture.
   */
  photoIndex: number;
}

/**
 * The arguments go by position and nearly all are strings, so the compiler cannot notice two that
 * are swapped, such as phone and office or title and staffType. The email argument is the part
 * before the @ sign; a full address passed here would get the domain a second time. Leaving out
 * the last argument gives isDefault false. As a function declaration it is hoisted, which lets the
 * staff list above call it.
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
  // The record is not ready for use yet: email is still a local part, and photo is a placeholder
  // that the first map overwrites whatever is put here. To change a picture, change photoIndex
  // instead.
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

/**
 * Handed straight to map, which also passes the position and the whole array; with a single
 * parameter declared, those two are ignored.
 */
function stripIndex(p: PersonSeed): StaffSeed {
  // Naming photoIndex in the pattern is what keeps it out of rest, so the otherwise idle binding
  // has to stay. The rest pattern copies the remaining properties into a new object and leaves p
  // as it was. The third person, for example, arrives with photoIndex 3 and a photo already made
  // from it, and leaves with the photo but without the number.
  const { photoIndex: _unused, ...rest } = p;
  // Any field later added to PersonSeed for working purposes would pass through here into the seed
  // unless it is also named in the pattern above.
  return rest;
}
