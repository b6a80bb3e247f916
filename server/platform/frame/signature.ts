import { hash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { signatureInput } from '../../../common/signature';
import { MESSAGES } from './envelope';

/** How far the `time` header may stray from the server clock, either way. */
export const FRAME_WINDOW_MS = 5 * 60 * 1000;

/** The request signature: md5 of lower(time + signing text), 32 lower-case hex digits. */
export function signFor(time: string, signText: string): string {
  return hash('md5', signatureInput(time, signText), 'hex');
}

/** The frame headers a signed request carries. */
export function frameHeaders(signText: string, now: number): { time: string; sign: string } {
  const time = String(now);
  return { time, sign: signFor(time, signText) };
}

function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Checks the `time` and `sign` headers; answers the refusal text, or null when the frame is good. */
export function checkFrame(headers: IncomingHttpHeaders, signText: string, now: number): string | null {
  const time = single(headers.time);
  const sign = single(headers.sign);
  if (time === undefined || !/^\d{1,16}$/.test(time)) return MESSAGES.frameBadSign;
  if (Math.abs(Number(time) - now) > FRAME_WINDOW_MS) return MESSAGES.frameExpired;
  if (sign === undefined || !/^[0-9a-f]{32}$/.test(sign)) return MESSAGES.frameBadSign;
  // Hex digits compared as their bytes: a digest as text costs a quarter of one as a buffer.
  const expected = hash('md5', signatureInput(time, signText), 'hex');
  return timingSafeEqual(Buffer.from(expected, 'latin1'), Buffer.from(sign, 'latin1')) ? null : MESSAGES.frameBadSign;
}
