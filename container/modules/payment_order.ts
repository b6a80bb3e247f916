// What a page hands to the payment module, and what the module hands back: shared by its sheets.

export interface PaymentResult {
  result_code: number;
  result_msg?: string;
}

/** What the page hands to `pay` (the shell's PaymentOrder); read defensively, it comes from a page. */
export interface PaymentOrderLike {
  channel?: unknown;
  title?: unknown;
  billno?: unknown;
  /** The amount in fen. */
  totalfee?: unknown;
  total_fee?: unknown;
  optional?: unknown;
}
