/*
 * Creates the second demo account and the records most other seed steps build on: vehicles,
 * accessories, photos, locations and groups. Small helpers fill in defaults and look up model
 * keys, so that each record below states just what sets it apart. The order follows the ids:
 * accounts before their vehicles, vehicles and accessories before photos and groups, groups before
 * members. At the end the records are written into the shared seed state, where later steps find
 * them.
 */
import { makes } from './lookups';
import type { PoolInput } from './pools';
import { bikeCarrierPicture, carPicture, roofBoxPicture } from './seed-pictures';
import type { SeedState } from './seed';
import type { VehicleInput } from './vehicles';

/**
 * seed.ts passes this constant on, and this file takes only a type from seed.ts; type imports
 * vanish at build time, so the two do not load each other in a circle.
 */
export const DEMO_COLLEAGUE_EMAIL = 'lukas@tuvara.at';

/**
 * Finds the keys by exact name, so spelling and accents must match the lookup ("Škoda", not
 * "Skoda"). A missing make, model or make key throws here instead of seeding a vehicle with a
 * wrong key. The make's key is turned into a number; the model's is used as it is.
 */
function modelOf(makeName: string, modelName: string): { make: number; model: number } {
  const make = makes.find((entry) => entry.name === makeName);
  const model = make?.models.find((entry) => entry.name === modelName);
  if (!make?.key || !model) throw new Error(`no model ${makeName} ${modelName} in the makes lookup`);
  return { make: Number(make.key), model: model.key };
}

/**
 * The type demands the four fields that have no default. The spread stands last so that given
 * fields win; a field passed as undefined would also overwrite its default.
 */
const vehicle = (
  fields: Partial<VehicleInput> & Pick<VehicleInput, 'make' | 'model' | 'registrationNumber' | 'motorType'>,
): VehicleInput => ({
  nick: null,
  vehicleType: null,
  coverage: null,
  chargeTime: null,
  seats: null,
  trunkSize: null,
  avgConsumption: 0,
  drive: null,
  constructionYear: null,
  power: null,
  mileage: null,
  allWheelDrive: false,
  airCondition: false,
  navigationSystem: false,
  ...fields,
});

/**
 * Only the title is required. A group is hidden and costed by time unless its fields say
 * otherwise.
 */
const group = (fields: Partial<PoolInput> & Pick<PoolInput, 'title'>): PoolInput => ({
  description: null,
  groupType: 'hidden',
  address: null,
  latitude: null,
  longitude: null,
  costingMethod: 'time',
  dayRate: null,
  kilometerRate: null,
  kilometerPerYear: null,
  minReservationHours: null,
  minMinutesBetweenReservations: null,
  freeCancellationPeriodInHours: null,
  softRule: null,
  ...fields,
});

/**
 * The demo user's garage, organizer and groups: three vehicles (one electric), two accessories,
 * two vehicles in the organizer, a vehicle group and an accessory group of her own, and a business
 * group of a second demo account in which she is a member (so both roles can be tried).
 * Addresses are ones the map stand-in knows.
 */
export function seedVehiclesAndGroups(state: SeedState): void {
  // Reads only what the state holds from the start, which is why this step can be the first.
  const { repos, demoUser, passwordHash } = state;
  const colleague = repos.users.create({
    email: DEMO_COLLEAGUE_EMAIL,
    passwordHash,
    firstName: 'Lukas',
    lastName: 'Gruber',
    confirmed: true,
  });
  // create answers with nothing usable when it makes no account; the throw ends the seeding
  // transaction, and the records below can rely on colleague.id.
  if (!colleague) throw new Error('second demo user exists already');

  const golf = repos.vehicles.create(
    demoUser.id,
    vehicle({
      ...modelOf('VW', 'Golf'),
      nick: 'Familienauto',
      registrationNumber: 'W-4711 A',
      vehicleType: 'smallCar',
      motorType: 'petrol',
      seats: 5,
      trunkSize: 'medium',
      avgConsumption: 6.4,
      drive: 'manual',
      constructionYear: 2020,
      power: 110,
      mileage: 48210,
      airCondition: true,
      navigationSystem: true,
    }),
  );
  // The one vehicle with coverage and chargeTime. avgConsumption is left out and so stays at the
  // default 0, not null.
  const enyaq = repos.vehicles.create(
    demoUser.id,
    vehicle({
      ...modelOf('Škoda', 'Enyaq'),
      registrationNumber: 'G-815 EV',
      vehicleType: 'suv',
      motorType: 'electric',
      coverage: 480,
      chargeTime: 8,
      seats: 5,
      trunkSize: 'large',
      drive: 'automatic',
      constructionYear: 2023,
      power: 150,
      mileage: 23650,
      allWheelDrive: true,
      airCondition: true,
      navigationSystem: true,
    }),
  );
  // Stays out of the organizer and the groups as well, so it is the plain case of a vehicle that
  // is merely owned.
  const yaris = repos.vehicles.create(
    demoUser.id,
    vehicle({
      ...modelOf('Toyota', 'Yaris'),
      registrationNumber: 'L-2024 Y',
      vehicleType: 'smallCar',
      motorType: 'hybrid',
      seats: 5,
      trunkSize: 'small',
      avgConsumption: 4.2,
      drive: 'automatic',
      constructionYear: 2021,
      power: 85,
      mileage: 31800,
      airCondition: true,
    }),
  );
  // Owned by the colleague, since the business group below is his and shares this vehicle.
  const transit = repos.vehicles.create(
    colleague.id,
    vehicle({
      ...modelOf('Ford', 'Transit Custom'),
      nick: 'Firmenbus',
      registrationNumber: 'S-GL 100',
      vehicleType: 'transporter',
      motorType: 'diesel',
      seats: 3,
      trunkSize: 'large',
      avgConsumption: 8.1,
      drive: 'manual',
      constructionYear: 2022,
      power: 125,
      mileage: 61200,
      airCondition: true,
    }),
  );
  const roofBox = repos.accessories.create(demoUser.id, {
    model: 'Dachbox 450 l',
    accessoryType: 'roofBox',
    description: 'Abschließbar, passt auf den Golf und den Enyaq.',
  });
  const bikeCarrier = repos.accessories.create(demoUser.id, {
    model: 'Fahrradträger für 3 Räder',
    accessoryType: 'bikeCarrier',
    description: 'Für die Anhängerkupplung.',
  });

  // Pictures for most of the garage; the Yaris stays without one, as a record without a photo shows.
  const png = 'image/png';
  // The last argument is the user the vehicle or accessory was created for: the demo user here,
  // the colleague for his van further down.
  repos.vehicles.storePhoto(
    golf.id,
    carPicture(
      [28, 86, 156],
      [
        [206, 226, 244],
        [246, 248, 250],
      ],
    ),
    png,
    demoUser.id,
  );
  // The closing true picks the tall body, with the roof at 150 instead of 176.
  repos.vehicles.storePhoto(
    enyaq.id,
    carPicture(
      [46, 125, 96],
      [
        [226, 238, 230],
        [248, 250, 246],
      ],
      true,
    ),
    png,
    demoUser.id,
  );
  repos.vehicles.storePhoto(
    transit.id,
    carPicture(
      [236, 236, 232],
      [
        [214, 222, 232],
        [240, 242, 246],
      ],
      true,
    ),
    png,
    colleague.id,
  );
  repos.accessories.storePhoto(roofBox.id, roofBoxPicture(), png, demoUser.id);
  repos.accessories.storePhoto(bikeCarrier.id, bikeCarrierPicture(), png, demoUser.id);

  repos.organizer.add(golf.id);
  repos.organizer.add(enyaq.id);
  repos.vehicles.storeLocation(
    golf.id,
    { latitude: 48.208493, longitude: 16.373118, address: 'Stephansplatz 1, 1010 Wien, Österreich' },
    demoUser.id,
  );
  // Where its last trip ended.
  repos.vehicles.storeLocation(
    enyaq.id,
    { latitude: 48.185133, longitude: 16.376367, address: 'Am Hauptbahnhof 1, 1100 Wien, Österreich' },
    demoUser.id,
  );

  // The second argument names what the group shares: of vehicleId and accessoryId one is set and
  // the other null. This group fills in all the optional fields, rates and limits included, and is
  // the only findable one.
  const family = repos.pools.create(
    demoUser.id,
    { vehicleId: golf.id, accessoryId: null, business: false },
    group({
      title: 'Familie Huber',
      description: 'Der Golf für die ganze Familie.',
      groupType: 'findable',
      address: 'Stephansplatz 1, 1010 Wien, Österreich',
      latitude: 48.208493,
      longitude: 16.373118,
      costingMethod: 'distance',
      dayRate: 8.5,
      kilometerRate: 0.12,
      kilometerPerYear: 15000,
      minReservationHours: 2,
      minMinutesBetweenReservations: 30,
      freeCancellationPeriodInHours: 24,
      softRule: 'Bitte vollgetankt zurückgeben.',
    }),
  );
  // Named apart from the accessory roofBox, whose id it carries. In the state both go by roofBox,
  // one under groups and one under accessories.
  const roofBoxGroup = repos.pools.create(
    demoUser.id,
    { vehicleId: null, accessoryId: roofBox.id, business: false },
    group({
      title: 'Dachbox für Ausflüge',
      address: 'Am Hauptbahnhof 1, 1100 Wien, Österreich',
      latitude: 48.185133,
      longitude: 16.376367,
      costingMethod: 'time',
      dayRate: 3,
    }),
  );
  // Here the colleague is the owner and business is true. With noCost the day and kilometre rates
  // stay null.
  const business = repos.pools.create(
    colleague.id,
    { vehicleId: transit.id, accessoryId: null, business: true },
    group({
      title: 'Firmenbus Gruber Logistik',
      description: 'Für Lieferungen im Raum Linz.',
      address: 'Hauptplatz 1, 4020 Linz, Österreich',
      latitude: 48.305882,
      longitude: 14.286548,
      costingMethod: 'noCost',
      minReservationHours: 1,
      softRule: 'Fahrtenbuch nach jeder Fahrt ausfüllen.',
    }),
  );
  // Each group gets the account that did not create it. The demo user thus owns two groups and is
  // a plain member of the third, while the colleague has it the other way round.
  repos.pools.addMember(family.id, colleague.id);
  repos.pools.addMember(roofBoxGroup.id, colleague.id);
  repos.pools.addMember(business.id, demoUser.id);

  Object.assign(state, {
    colleague,
    vehicles: { golf, enyaq, yaris, transit },
    accessories: { roofBox, bikeCarrier },
    groups: { family, roofBox: roofBoxGroup, business },
  });
}
