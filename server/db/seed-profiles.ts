import type { SeedState } from './seed';

/**
 * The profiles of the two demo accounts: Maria lives in Wien, has a verified mobile number and a
 * company profile (she is in the business group); Lukas runs his logistics firm from Linz.
 */
export function seedProfiles({ repos, demoUser, colleague }: SeedState): void {
  const mariaTel = '+436641234567';
  repos.profiles.update(demoUser.id, {
    firstName: demoUser.firstName,
    lastName: demoUser.lastName,
    gender: 'F',
    description: 'Fahre mit der Familie gern ins Grüne, unter der Woche meist zu Kundinnen in Wien und Graz.',
    birthday: '1986-03-17',
    driverLicenceDate: '2004-05-10',
    driverLicenceNr: '04/123456',
    address: { street: 'Landstraßer Hauptstraße', streetNr: '71', zip: '1030', city: 'Wien' },
    tel: mariaTel,
    businessData: {
      active: true,
      name: 'Huber Mobilitätsberatung e.U.',
      address: { street: 'Wiedner Hauptstraße', streetNr: '32', zip: '1040', city: 'Wien' },
    },
  });
  // Her number went through the SMS check, as the app's verification would do it.
  repos.phoneCodes.verify(demoUser.id, mariaTel, repos.phoneCodes.issue(demoUser.id, mariaTel));
  if (!colleague) return;
  repos.profiles.update(colleague.id, {
    firstName: colleague.firstName,
    lastName: colleague.lastName,
    gender: 'M',
    description: 'Gruber Logistik: Zustellungen zwischen Linz und Salzburg.',
    birthday: null,
    driverLicenceDate: null,
    driverLicenceNr: null,
    address: { street: 'Landstraße', streetNr: '15', zip: '4020', city: 'Linz' },
    tel: '+436991234321',
  });
}
