// A delivery address as GET /member/address/lists sends it, and as the address list hands it to the
// form when editing.

export interface DeliveryAddress {
  id: number;
  /** The receiver's name. */
  linkman: string;
  /** The receiver's phone number, as text. */
  contact: string;
  /** The region text: province, city and district, each followed by one blank (see regions.ts). */
  address: string;
  /** Street, building and door, as typed. */
  address_detail: string;
  /** The district's code in the region table, as text. */
  code: string;
  /** 1 for the member's default address, otherwise 0. */
  is_default: number;
}
