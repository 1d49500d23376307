// The vehicles on the demo dealers' lots, with the picture of each.
import type { Body } from '../images/pictures';

/**
 * One vehicle as every dealer shows it; nothing here names a dealer, and `stockNumber` adds the
 * prefix when a card is drawn.
 */
export interface Vehicle {
  /** Stock number after the dealer's own prefix. */
  stock: string;
  /**
   * Has to be a key of the inventory page's `CONDITIONS`, which supplies the badge text.
   */
  condition: 'new' | 'used';
  year: number;
  make: string;
  model: string;
  trim: string;
  /**
   * Decides both the filter group, through `BODY_OF`, and part of the picture's name.
   */
  body: Body;
  km: number;
  /**
   * Whole Canadian dollars before tax: the card formats it without cents, and the page states that
   * HST and licensing are extra.
   */
  price: number;
  /**
   * Shown to the customer as written and also turned into the picture's name, so rewording a
   * colour changes which picture is asked for.
   */
  colour: string;
  features: string[];
}

/**
 * Paint colours by the exact `colour` text. Each colour in `STOCK` has its entry, but the keys are
 * plain strings, so the type checker won't notice a missing or misspelled one.
 */
export const PAINT: Record<string, string> = {
  'Blueprint Blue': '#2E4A7D',
  'Rallye Red': '#B3202A',
  'Agate Black': '#1E2126',
  'Atlas White': '#EEF0F2',
  'Soul Red': '#8E1B24',
  'Lunar Silver': '#AEB4BA',
  'Super White': '#F4F4F2',
  'Patriot Blue': '#1F3A5F',
  'Cactus Green': '#5E7257',
  'Moonstone Grey': '#6B7178',
};

/**
 * "Blueprint Blue" becomes "blueprint-blue". Each run of characters outside a to z becomes one
 * dash, digits and accented letters included, so two colours that differ only in those would share
 * a slug.
 */
export const paintSlug = (colour: string) => colour.toLowerCase().replace(/[^a-z]+/g, '-');
/**
 * The RAV4 gives "vehicle-suv-blueprint-blue". Make, model and year play no part, so two vehicles
 * of the same body and colour share one picture.
 */
export const vehiclePictureName = (v: Vehicle) => `vehicle-${v.body}-${paintSlug(v.colour)}`;
export const VEHICLE_PICTURE = { width: 640, height: 360 } as const;

/**
 * The order here is the order of the cards, with new vehicles before used ones. Keep each `stock`
 * distinct, since it is what tells two vehicles of one dealer apart in a booking link.
 */
export const STOCK: Vehicle[] = [
  {
    stock: '1042',
    condition: 'new',
    year: 2025,
    make: 'Toyota',
    model: 'RAV4',
    trim: 'XLE AWD',
    body: 'suv',
    km: 12,
    price: 39990,
    colour: 'Blueprint Blue',
    features: ['All-wheel drive', 'Heated seats', 'Apple CarPlay and Android Auto'],
  },
  {
    stock: '1057',
    condition: 'new',
    year: 2025,
    make: 'Honda',
    model: 'Civic',
    trim: 'Sport',
    body: 'sedan',
    km: 8,
    price: 31450,
    colour: 'Rallye Red',
    features: ['Honda Sensing safety suite', 'Remote start', 'Sunroof'],
  },
  {
    stock: '1063',
    condition: 'new',
    year: 2024,
    make: 'Ford',
    model: 'F-150',
    trim: 'XLT SuperCrew 4x4',
    body: 'pickup',
    km: 25,
    price: 62995,
    colour: 'Agate Black',
    features: ['2.7L EcoBoost V6', 'Trailer tow package', 'Spray-in bedliner'],
  },
  {
    stock: '1071',
    condition: 'new',
    year: 2025,
    make: 'Hyundai',
    model: 'Ioniq 5',
    trim: 'Preferred AWD Long Range',
    body: 'suv',
    km: 15,
    price: 56499,
    colour: 'Atlas White',
    features: ['Electric, 414 km range', 'Heat pump for winter', '350 kW fast charging'],
  },
  {
    stock: '1078',
    condition: 'new',
    year: 2025,
    make: 'Mazda',
    model: 'CX-5',
    trim: 'GS AWD',
    body: 'suv',
    km: 10,
    price: 36850,
    colour: 'Soul Red',
    features: ['i-Activ all-wheel drive', 'Power liftgate', 'Blind-spot monitoring'],
  },
  {
    stock: 'P2210',
    condition: 'used',
    year: 2022,
    make: 'Honda',
    model: 'CR-V',
    trim: 'EX-L',
    body: 'suv',
    km: 48200,
    price: 33900,
    colour: 'Lunar Silver',
    features: ['Certified pre-owned', 'Leather seats', 'One owner, no accidents'],
  },
  {
    stock: 'P2214',
    condition: 'used',
    year: 2021,
    make: 'Toyota',
    model: 'Corolla',
    trim: 'LE',
    body: 'sedan',
    km: 61500,
    price: 21495,
    colour: 'Super White',
    features: ['Certified pre-owned', 'Adaptive cruise control', 'Winter tires included'],
  },
  {
    stock: 'P2219',
    condition: 'used',
    year: 2020,
    make: 'Ram',
    model: '1500',
    trim: 'Big Horn Crew Cab',
    body: 'pickup',
    km: 88000,
    price: 38750,
    colour: 'Patriot Blue',
    features: ['5.7L HEMI V8', 'Tow package', 'Service records on file'],
  },
  {
    stock: 'P2226',
    condition: 'used',
    year: 2023,
    make: 'Kia',
    model: 'Seltos',
    trim: 'EX AWD',
    body: 'suv',
    km: 22300,
    price: 27995,
    colour: 'Cactus Green',
    features: ['Certified pre-owned', 'Balance of factory warranty', 'Heated steering wheel'],
  },
  {
    stock: 'P2231',
    condition: 'used',
    year: 2019,
    make: 'Volkswagen',
    model: 'Golf GTI',
    trim: 'Autobahn',
    body: 'hatch',
    km: 74800,
    price: 24900,
    colour: 'Moonstone Grey',
    features: ['228 hp turbo', 'Six-speed manual', 'New brakes and tires'],
  },
];
