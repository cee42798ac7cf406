/** The address book. */
import { Type, type Static } from '@sinclair/typebox';
import { NoData, PageOf, PagingQuery, ref, UserIdField, type OperationSchemas } from './common.js';

/** One address as the app reads it; `isDefault` "1" marks the user's default. */
export const AddressRecord = Type.Object(
  {
    id: Type.String(),
    userName: Type.String(),
    telNum: Type.String(),
    provinceName: Type.String(),
    cityName: Type.String(),
    countyName: Type.String(),
    detailInfo: Type.String(),
    isDefault: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  },
  { $id: 'AddressRecord' },
);
export type AddressRecord = Static<typeof AddressRecord>;

// Sizes are checked by the service, with a message per field; the body limit bounds the wire.
const Field = Type.Optional(Type.String());
const Flag = Type.Optional(Type.String({ pattern: '^[01]?$' }));

export const addressSchemas = {
  userAddressPage: { query: Type.Object({ ...PagingQuery, isDefault: Flag }), reply: PageOf(ref(AddressRecord)) },
  userAddressSave: {
    body: Type.Object({
      id: Type.Optional(Type.String({ pattern: '^([0-9]{1,15})?$' })),
      userName: Field,
      telNum: Field,
      provinceName: Field,
      cityName: Field,
      countyName: Field,
      detailInfo: Field,
      isDefault: Flag,
      userId: UserIdField,
    }),
    reply: ref(AddressRecord),
  },
  userAddressDel: { reply: NoData },
} satisfies Record<string, OperationSchemas>;

export const addressRecords = [AddressRecord];
