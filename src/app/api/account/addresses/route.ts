/*
 * Lets a buyer list, add, re-default and delete delivery addresses. Each handler first gets the
 * buyer from requireUser and passes that user to the address functions. Bodies are checked by zod
 * schemas whose Russian messages are written for the reader, while PATCH and DELETE take the
 * address id from the query string.
 */
import { z } from 'zod';
import { type AddressTextField, addressFieldLimits } from '@/contract/deliveryAddress';
import { addAddress, addressId, deleteAddress, listAddresses, makeDefaultAddress } from '@/server/accounts/addresses';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

const fieldNames: Record<AddressTextField, string> = {
  label: 'Название',
  city: 'Город',
  street: 'Улица',
  building: 'Дом',
  apartment: 'Квартира/офис',
  postalCode: 'Индекс',
  recipient: 'Получатель',
  phone: 'Телефон получателя',
};

const CITY_AND_STREET = 'Укажите город и улицу';

/**
 * Trimming comes before the length check, so spaces around the text do not count towards the
 * limit. whenMissing replaces the message only for an absent field; a number or null still gets
 * the one about expecting text.
 */
const text = (field: AddressTextField, whenMissing?: string) =>
  z
    .string({
      error: (issue) => (issue.input === undefined && whenMissing ? whenMissing : `${fieldNames[field]}: ожидается текст`),
    })
    .trim()
    .max(addressFieldLimits[field], `${fieldNames[field]}: не больше ${addressFieldLimits[field]} символов`);

/**
 * The default fills in an absent field only; an explicit null is refused.
 */
const optionalText = (field: AddressTextField) => text(field).default('');
/**
 * Absent, empty and blank values all end in the same message: three spaces are trimmed to an empty
 * string, which then fails min(1).
 */
const requiredText = (field: AddressTextField) => text(field, CITY_AND_STREET).min(1, CITY_AND_STREET);

const draftBody = z.object(
  {
    label: optionalText('label'),
    city: requiredText('city'),
    street: requiredText('street'),
    building: optionalText('building'),
    apartment: optionalText('apartment'),
    postalCode: optionalText('postalCode'),
    recipient: optionalText('recipient'),
    phone: optionalText('phone'),
    isDefault: z.boolean({ error: 'Признак основного адреса: ожидается true или false' }).default(false),
  },
  { error: 'Ожидается адрес' },
);

// A default can only be moved, never taken away: the book always has one.
const patchBody = z.object(
  { isDefault: z.literal(true, { error: 'Адрес можно только сделать основным' }) },
  { error: 'Ожидается { "isDefault": true }' },
);

const queryId = (request: Request) => addressId(new URL(request.url).searchParams.get('id'));

export const GET = apiRoute(async (request) => json(await listAddresses(await requireUser(request, 'buyer'))));

export const POST = apiRoute(async (request) => {
  const buyer = await requireUser(request, 'buyer');
  const draft = await readJson(request, draftBody, { plainMessages: true });
  return json(await addAddress(buyer, draft), 201);
});

export const PATCH = apiRoute(async (request) => {
  const buyer = await requireUser(request, 'buyer');
  const id = queryId(request);
  // The parsed body is dropped because true is the only value it accepts; the call is here to
  // refuse anything else before the default moves.
  await readJson(request, patchBody, { plainMessages: true });
  await makeDefaultAddress(buyer, id);
  return json({ ok: true });
});

export const DELETE = apiRoute(async (request) => {
  const buyer = await requireUser(request, 'buyer');
  await deleteAddress(buyer, queryId(request));
  return json({ ok: true });
});
