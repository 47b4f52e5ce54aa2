/**
 * The lookups of the vehicle and accessory records: fixed lists that ship with the stand-in, so they
 * live in code and not in tables. Keys are stored in the records, so existing keys never change:
 * add makes with a new key and models at the end of their make's list.
 */

export interface ModelEntry {
  key: number;
  name: string;
}

export interface MakeEntry {
  /** Digits as text: the app reads the key as a whole number and drops entries without one. */
  key: string | null;
  name: string;
  models: ModelEntry[];
}

export interface KeyText {
  key: string;
  text: string;
}

export interface MotorTypeEntry extends KeyText {
  unit: string;
  unitShort: string;
}

// A model's key is its make's key × 100 plus its place in the list, so it is unique across makes.
function make(key: number, name: string, models: string[]): MakeEntry {
  return {
    key: String(key),
    name,
    models: models.map((model, index) => ({ key: key * 100 + index + 1, name: model })),
  };
}

/** The makes on the Austrian market with their current models. */
const knownMakes: MakeEntry[] = [
  make(1, 'Alfa Romeo', ['Giulia', 'Stelvio', 'Tonale', 'Junior']),
  make(2, 'Audi', ['A1', 'A3', 'A4', 'A6', 'Q2', 'Q3', 'Q4 e-tron', 'Q5', 'Q7', 'e-tron GT']),
  make(3, 'BMW', ['1er', '2er', '3er', '5er', 'X1', 'X3', 'X5', 'i4', 'iX1', 'iX']),
  make(4, 'BYD', ['Atto 3', 'Dolphin', 'Seal']),
  make(5, 'Citroën', ['C3', 'C4', 'ë-C4', 'C5 Aircross', 'Berlingo']),
  make(6, 'Cupra', ['Born', 'Formentor', 'Leon']),
  make(7, 'Dacia', ['Sandero', 'Duster', 'Jogger', 'Spring']),
  make(8, 'Fiat', ['500', '500e', 'Panda', 'Tipo', 'Doblò', 'Ducato']),
  make(9, 'Ford', ['Fiesta', 'Focus', 'Puma', 'Kuga', 'Mustang Mach-E', 'Transit Custom', 'Transit']),
  make(10, 'Honda', ['Jazz', 'Civic', 'HR-V', 'CR-V', 'e:Ny1']),
  make(11, 'Hyundai', ['i10', 'i20', 'i30', 'Kona', 'Tucson', 'Ioniq 5', 'Ioniq 6']),
  make(12, 'Jeep', ['Avenger', 'Renegade', 'Compass', 'Wrangler']),
  make(13, 'Kia', ['Picanto', 'Rio', 'Ceed', 'Niro', 'Sportage', 'EV6']),
  make(14, 'Land Rover', ['Defender', 'Discovery Sport', 'Range Rover Evoque']),
  make(15, 'Mazda', ['Mazda2', 'Mazda3', 'CX-30', 'CX-5', 'MX-30', 'MX-5']),
  make(16, 'Mercedes-Benz', [
    'A-Klasse',
    'B-Klasse',
    'C-Klasse',
    'E-Klasse',
    'GLA',
    'GLC',
    'EQA',
    'EQE',
    'Vito',
    'Sprinter',
  ]),
  make(17, 'MG', ['MG4', 'ZS', 'HS']),
  make(18, 'Mini', ['Cooper', 'Clubman', 'Countryman']),
  make(19, 'Mitsubishi', ['Space Star', 'ASX', 'Eclipse Cross', 'Outlander']),
  make(20, 'Nissan', ['Micra', 'Juke', 'Qashqai', 'X-Trail', 'Leaf', 'Ariya']),
  make(21, 'Opel', ['Corsa', 'Astra', 'Mokka', 'Crossland', 'Grandland', 'Vivaro', 'Zafira Life']),
  make(22, 'Peugeot', ['208', 'e-208', '308', '2008', '3008', '5008', 'Partner']),
  make(23, 'Polestar', ['2', '3']),
  make(24, 'Porsche', ['911', 'Macan', 'Cayenne', 'Taycan']),
  make(25, 'Renault', ['Clio', 'Captur', 'Mégane E-Tech', 'Austral', 'Zoe', 'Kangoo', 'Trafic']),
  make(26, 'Seat', ['Ibiza', 'Leon', 'Arona', 'Ateca', 'Tarraco']),
  make(27, 'Škoda', ['Fabia', 'Scala', 'Octavia', 'Superb', 'Kamiq', 'Karoq', 'Kodiaq', 'Enyaq']),
  make(28, 'Smart', ['fortwo', '#1']),
  make(29, 'Subaru', ['Impreza', 'XV', 'Forester', 'Outback']),
  make(30, 'Suzuki', ['Swift', 'Ignis', 'Vitara', 'S-Cross', 'Jimny']),
  make(31, 'Tesla', ['Model 3', 'Model Y', 'Model S', 'Model X']),
  make(32, 'Toyota', ['Aygo X', 'Yaris', 'Yaris Cross', 'Corolla', 'C-HR', 'RAV4', 'Proace']),
  make(33, 'Volvo', ['EX30', 'XC40', 'XC60', 'XC90', 'V60']),
  make(34, 'VW', [
    'Polo',
    'Golf',
    'T-Roc',
    'Tiguan',
    'Passat',
    'Touran',
    'ID.3',
    'ID.4',
    'Caddy',
    'Multivan',
    'Transporter',
  ]),
];

/**
 * The makes lookup as it is answered. The backend's list carries an entry without key for makes
 * outside the list; the app leaves such entries out, and so does every check here.
 */
export const makes: MakeEntry[] = [...knownMakes, { key: null, name: 'Andere Marke', models: [] }];

export const vehicleTypes: KeyText[] = [
  { key: 'smallCar', text: 'Kleinwagen' },
  { key: 'sedan', text: 'Limousine' },
  { key: 'estate', text: 'Kombi' },
  { key: 'suv', text: 'SUV/Geländewagen' },
  { key: 'van', text: 'Van/Minibus' },
  { key: 'convertible', text: 'Cabrio/Roadster' },
  { key: 'coupe', text: 'Sportwagen/Coupé' },
  { key: 'transporter', text: 'Transporter' },
  { key: 'camper', text: 'Wohnmobil' },
  { key: 'motorcycle', text: 'Motorrad' },
];

/** The key `electric` switches the app's vehicle form to range and charging time. */
export const motorTypes: MotorTypeEntry[] = [
  { key: 'petrol', text: 'Benzin', unit: 'Liter', unitShort: 'l' },
  { key: 'diesel', text: 'Diesel', unit: 'Liter', unitShort: 'l' },
  { key: 'electric', text: 'Elektro', unit: 'Kilowattstunden', unitShort: 'kWh' },
  { key: 'hybrid', text: 'Hybrid (Benzin/Elektro)', unit: 'Liter', unitShort: 'l' },
  { key: 'plugInHybrid', text: 'Plug-in-Hybrid', unit: 'Liter', unitShort: 'l' },
  { key: 'lpg', text: 'Autogas (LPG)', unit: 'Liter', unitShort: 'l' },
  { key: 'cng', text: 'Erdgas (CNG)', unit: 'Kilogramm', unitShort: 'kg' },
  { key: 'hydrogen', text: 'Wasserstoff', unit: 'Kilogramm', unitShort: 'kg' },
];

export const accessoryTypes: KeyText[] = [
  { key: 'roofBox', text: 'Dachbox' },
  { key: 'roofRack', text: 'Dachträger' },
  { key: 'bikeCarrier', text: 'Fahrradträger' },
  { key: 'skiCarrier', text: 'Skiträger' },
  { key: 'trailer', text: 'Anhänger' },
  { key: 'horseTrailer', text: 'Pferdeanhänger' },
  { key: 'childSeat', text: 'Kindersitz' },
  { key: 'snowChains', text: 'Schneeketten' },
  { key: 'other', text: 'Sonstiges' },
];

const makesByKey = new Map(knownMakes.map((entry) => [Number(entry.key), entry]));

/** The names of a make and one of its models, each null when the key is unknown. */
export function makeAndModelNames(
  makeKey: number | null,
  modelKey: number | null,
): { makeName: string | null; modelName: string | null } {
  const entry = makeKey === null ? undefined : makesByKey.get(makeKey);
  const model = entry?.models.find((candidate) => candidate.key === modelKey);
  return { makeName: entry?.name ?? null, modelName: model?.name ?? null };
}

export function isKnownMake(makeKey: number): boolean {
  return makesByKey.has(makeKey);
}

export function isModelOfMake(makeKey: number, modelKey: number): boolean {
  return makesByKey.get(makeKey)?.models.some((model) => model.key === modelKey) ?? false;
}

const hasKey = (list: readonly KeyText[], key: string) => list.some((entry) => entry.key === key);

export const isVehicleType = (key: string) => hasKey(vehicleTypes, key);
export const isMotorType = (key: string) => hasKey(motorTypes, key);
export const isAccessoryType = (key: string) => hasKey(accessoryTypes, key);
