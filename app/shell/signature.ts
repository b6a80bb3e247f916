import { md5 } from 'js-md5';
import { signatureInput } from '../../common/signature';

/** The request signature: MD5 of lower(time + signing text), as 32 lower-case hex digits. */
export function requestSignature(time: string, signText: string): string {
  return md5(signatureInput(time, signText));
}
