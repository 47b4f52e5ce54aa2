import { accessory } from '../../models/accessory';
import type { RentalOfferModel } from '../../models/rental';
import { vehicle } from '../../models/vehicle';

/** The offered item's name; it shows again once the user's items have been read. */
export function offerNameOf(offer: RentalOfferModel): string {
  void vehicle.vehicleDS.version.value;
  void accessory.accessoryDS.version.value;
  return offer.getOfferName();
}

/** Reads the user's accessories when none are held, so accessory offers have their names. */
export function loadOfferItems(): void {
  accessory.accessoryDS.fetch().catch(() => undefined);
}
