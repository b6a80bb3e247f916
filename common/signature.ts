// The request signature's input, shared by the app that signs and the backend that checks: the
// signature is the MD5 of this text, as 32 lower-case hex digits.
export function signatureInput(time: string, signText: string): string {
  return (time + signText).toLowerCase();
}
