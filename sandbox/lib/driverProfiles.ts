/**
 * Who a simulated driver is: a name, a phone number, a plate and a car. The profile is a pure
 * function of the driver's id, so the same fleet driver always turns up as the same person.
 */
import { seededSequence } from './random';

export interface DriverProfile {
  name: string;
  phone: string;
  vehiclePlate: string;
  vehicleMake: string;
  vehicleModel: string;
  vehicleColor: string;
}

const FIRST_NAMES = [
  'Chinedu',
  'Tunde',
  'Emeka',
  'Ibrahim',
  'Segun',
  'Aisha',
  'Kelechi',
  'Musa',
  'Bola',
  'Ngozi',
  'Yusuf',
  'Femi',
  'Ifeanyi',
  'Abdullahi',
  'Funmilayo',
  'Obinna',
] as const;

const LAST_NAMES = [
  'Okafor',
  'Adeyemi',
  'Eze',
  'Bello',
  'Ogunleye',
  'Nwosu',
  'Abubakar',
  'Balogun',
  'Okonkwo',
  'Danjuma',
  'Adebayo',
  'Obi',
] as const;

/** Cars by tier, as the fleets of Lagos and Abuja have them. */
const CARS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  eco: [
    ['Toyota', 'Corolla'],
    ['Kia', 'Rio'],
    ['Hyundai', 'Accent'],
    ['Honda', 'Civic'],
  ],
  comfort: [
    ['Toyota', 'Camry'],
    ['Honda', 'Accord'],
    ['Hyundai', 'Elantra'],
  ],
  premium: [
    ['Lexus', 'ES 350'],
    ['Mercedes-Benz', 'C 300'],
  ],
  xl: [
    ['Toyota', 'Sienna'],
    ['Toyota', 'Highlander'],
  ],
};

const COLOURS = ['Silver', 'Black', 'White', 'Grey', 'Blue', 'Red'] as const;
const PLATE_LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

export function driverProfile(driverId: string, tier: string): DriverProfile {
  const random = seededSequence(`driver:${driverId}`);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const letters = (n: number) => Array.from({ length: n }, () => pick([...PLATE_LETTERS])).join('');
  const digits = (n: number) => Array.from({ length: n }, () => String(pick([...'0123456789'])));
  const [make, model] = pick(CARS[tier] ?? CARS.eco);
  return {
    name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
    phone: `+234${pick(['803', '806', '813', '816', '703', '706', '810', '905'])}${digits(7).join('')}`,
    vehiclePlate: `${letters(3)}-${digits(3).join('')}${letters(2)}`,
    vehicleMake: make,
    vehicleModel: model,
    vehicleColor: pick(COLOURS),
  };
}
