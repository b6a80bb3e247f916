// The confirmation of one goods SKU and count: the `data` of POST
// /member/goods_order/confirm_a. The goods page hands the first one to the checkout as its page
// parameter `dataList`; the checkout asks again whenever the member's addresses change.

/** The delivery address the backend assigns to the order; absent while the member has none. */
export interface ConfirmationAddress {
  id: number;
  linkman: string;
  contact: string;
  address_detail: string;
}

export interface OrderConfirmation {
  address_info?: ConfirmationAddress | null;
  list: {
    goods_list: {
      goods_info: { picurl: string; title: string };
      /** `price` in yuan as numeric text ("19.90"). */
      spec_info: { spec_name: string; price: string };
      goods_num: number;
    };
  };
  /** The freight, numeric text in yuan ("0.00" when there is none). */
  shipfee: string;
  /** The total to pay, numeric text in yuan, as the backend computes it. */
  orderfee: string;
}
