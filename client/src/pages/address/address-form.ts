/** The address record of the back end and the form record the address form edits. */

import type { AddressRecord } from '../../../../contracts/schemas/address';

export type { AddressRecord };

export interface AddressForm {
  id: string;
  name: string;
  mobile: string;
  /** The three region names joined by single spaces, as the form shows them. */
  addressName: string;
  /** Province, city and county names. */
  region: string[];
  area: string;
  default: boolean;
}

/** What the form does with its record; the list is told after it succeeded. */
export type FormKind = 'add' | 'edit' | 'delete';

export const FORM_ROUTE = '/pages/address/addressManage';

export const emptyForm = (): AddressForm => ({ id: '', name: '', mobile: '', addressName: '', region: [], area: '', default: false });

export function toForm(address: AddressRecord): AddressForm {
  const region = [address.provinceName, address.cityName, address.countyName];
  return {
    id: String(address.id),
    name: address.userName,
    mobile: address.telNum,
    addressName: region.join(' '),
    region,
    area: address.detailInfo,
    default: address.isDefault === '1',
  };
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The form record handed over as JSON text; anything unreadable in it reads as empty. */
export function readForm(json: string | undefined): AddressForm {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json ?? '');
  } catch {
    return emptyForm();
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return emptyForm();
  const record = parsed as Record<string, unknown>;
  return {
    id: text(record.id),
    name: text(record.name),
    mobile: text(record.mobile),
    addressName: text(record.addressName),
    region: Array.isArray(record.region) ? record.region.map(text) : [],
    area: text(record.area),
    default: record.default === true,
  };
}

/** The form's url for a kind of visit: "edit" carries the record, "add" an empty one. */
export function formUrl(kind: 'add' | 'edit', form: AddressForm | Record<string, never> = {}): string {
  return `${FORM_ROUTE}?type=${kind}&data=${encodeURIComponent(JSON.stringify(form))}`;
}
