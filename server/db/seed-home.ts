import { deflateSync } from 'node:zlib';
import type { ProfileInput } from './profiles';
import type { SeedState } from './seed';

// ---- Small PNG logos, drawn here: the image service stores no SVG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = readonly [number, number, number];
/** The colour of a point (x, y from 0 to 1), or null for the background. */
type Painter = (x: number, y: number) => Rgb | null;

/** A square PNG of `size` pixels: `paint` over `background`, each pixel sampled 3 × 3 for smooth edges. */
export function drawPng(size: number, background: Rgb, paint: Painter): Buffer {
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < 3; sy++) {
        for (let sx = 0; sx < 3; sx++) {
          const colour = paint((x + (sx + 0.5) / 3) / size, (y + (sy + 0.5) / 3) / size) ?? background;
          for (let i = 0; i < 3; i++) sum[i] += colour[i];
        }
      }
      for (let i = 0; i < 3; i++) rows[row + 1 + x * 3 + i] = Math.round(sum[i] / 9);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WHITE: Rgb = [255, 255, 255];
const inRect = (x: number, y: number, left: number, top: number, right: number, bottom: number) =>
  x >= left && x <= right && y >= top && y <= bottom;
const distance = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);

/** A delivery van on navy: the logistics company. */
const vanLogo: Painter = (x, y) => {
  const wheel = (cx: number) => distance(x, y, cx, 0.7);
  if (wheel(0.32) < 0.09 || wheel(0.7) < 0.09)
    return wheel(0.32) < 0.04 || wheel(0.7) < 0.04 ? WHITE : [243, 146, 34];
  if (inRect(x, y, 0.16, 0.3, 0.6, 0.66)) return WHITE;
  if (inRect(x, y, 0.6, 0.42, 0.84, 0.66) && !(y < 0.54 && x > 0.6 + (y - 0.42) * 2)) return WHITE;
  return null;
};

// ---- The step ----

const HINT_BOX = `<p><strong>Tipp:</strong> Mit dem Live-Fahrtenbuch zeichnen Sie Fahrten direkt unterwegs auf – tuvara schlägt Abfahrtsort und km-Stand vor.</p>
<p><a href="https://www.tuvara.at/tipps/live-fahrtenbuch">Mehr erfahren</a></p>`;

/** A user's profile as the repository takes it, with the company profile set. */
function withCompany(
  state: SeedState,
  userId: number,
  company: { name: string; street: string; streetNr: string; zip: string; city: string },
): ProfileInput {
  const profile = state.repos.profiles.find(userId);
  if (!profile) throw new Error(`no profile of user ${userId}`);
  const { name, ...address } = company;
  return {
    firstName: profile.firstName,
    lastName: profile.lastName,
    gender: profile.gender,
    description: profile.description,
    birthday: profile.birthday,
    driverLicenceDate: profile.driverLicenceDate,
    driverLicenceNr: profile.driverLicenceNr,
    address: profile.address,
    tel: profile.tel,
    businessData: { active: true, name, address },
  };
}

/**
 * What the home screen shows beyond the vehicles and groups: a hint box, the colleague's company
 * (so the demo user's business membership shows a company name and logo), and a business group of
 * the demo user's own company that shares her bike carrier.
 */
export function seedHomeScreen(state: SeedState): void {
  const { repos, demoUser, colleague, accessories } = state;
  if (!colleague || !accessories) throw new Error('the home step needs the vehicle step first');

  repos.configurations.set('hintBoxApp', HINT_BOX);
  repos.configurations.set('storeFeedback', 'true');

  repos.profiles.update(
    colleague.id,
    withCompany(state, colleague.id, {
      name: 'Gruber Logistik GmbH',
      street: 'Hafenstraße',
      streetNr: '19',
      zip: '4020',
      city: 'Linz',
    }),
  );
  repos.profiles.storeLogo(colleague.id, drawPng(180, [31, 63, 117], vanLogo), 'image/png');

  const bikes = repos.pools.create(
    demoUser.id,
    { vehicleId: null, accessoryId: accessories.bikeCarrier.id, business: true },
    {
      title: 'Team-Fahrradträger',
      description: 'Für die Ausflüge des Beratungsteams.',
      groupType: 'hidden',
      address: null,
      latitude: null,
      longitude: null,
      costingMethod: 'time',
      dayRate: 5,
      kilometerRate: null,
      kilometerPerYear: null,
      minReservationHours: 4,
      minMinutesBetweenReservations: null,
      freeCancellationPeriodInHours: 24,
      softRule: null,
    },
  );
  repos.pools.addMember(bikes.id, colleague.id);
}
