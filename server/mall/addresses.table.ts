import type { Generated, Selectable } from 'kysely';

/**
 * A member's delivery addresses. `address` is the region text of `code` (a district of the region
 * table) as it was when saved; at most one address of a member has `is_default` 1.
 */
export interface DeliveryAddressesTable {
  id: Generated<number>;
  member_id: number;
  linkman: string;
  contact: string;
  address: string;
  address_detail: string;
  code: string;
  is_default: 0 | 1;
  created_at: number;
  updated_at: number;
}

export interface AddressTables {
  delivery_addresses: DeliveryAddressesTable;
}

export type AddressRow = Selectable<DeliveryAddressesTable>;

declare module '../platform/database/schema' {
  interface Database extends AddressTables {}
}
