import { z } from './zod';

// The address book's records, shared by the screen and the server that stores them.

export const deliveryAddressSchema = z.object({
  id: z.string(),
  label: z.string(),
  city: z.string(),
  street: z.string(),
  building: z.string(),
  apartment: z.string(),
  postalCode: z.string(),
  recipient: z.string(),
  phone: z.string(),
  isDefault: z.boolean(),
});
export type DeliveryAddress = z.infer<typeof deliveryAddressSchema>;

/** The address book's answer: every address of the buyer's. */
export const deliveryAddressListSchema = z.array(deliveryAddressSchema);

export type AddressDraft = Omit<DeliveryAddress, 'id'>;

export type AddressTextField = Exclude<keyof AddressDraft, 'isDefault'>;

export const emptyDraft: AddressDraft = {
  label: '',
  city: '',
  street: '',
  building: '',
  apartment: '',
  postalCode: '',
  recipient: '',
  phone: '',
  isDefault: false,
};

/** Longest text the server keeps per field; the form stops typing at the same point. */
export const addressFieldLimits: Record<AddressTextField, number> = {
  label: 60,
  city: 100,
  street: 200,
  building: 20,
  apartment: 20,
  postalCode: 12,
  recipient: 120,
  phone: 32,
};

/** How far one buyer's address book may grow. */
export const MAX_ADDRESSES = 20;

/** The one-line postal form of an address, as cards show it. */
export function addressLine(address: Pick<DeliveryAddress, 'postalCode' | 'city' | 'street' | 'building' | 'apartment'>): string {
  return [
    address.postalCode,
    address.city,
    address.street,
    address.building ? `д. ${address.building}` : '',
    address.apartment ? `кв. ${address.apartment}` : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
}
