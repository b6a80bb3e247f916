import { describe, expect, it } from 'vitest';
import { avatarAddress, avatarPath, promotionPictureAddress } from './media_store';

const AVATAR = `${'0123456789abcdef'.repeat(2)}.jpg`;

describe('media addresses', () => {
  it.each([
    ['', `/media/avatars/${AVATAR}`, '/media/qrcodes/ABCD2345.png'],
    ['http://velmo.example:8080', `http://velmo.example:8080/media/avatars/${AVATAR}`, 'http://velmo.example:8080/media/qrcodes/ABCD2345.png'],
    ['http://velmo.example:8080/', `http://velmo.example:8080/media/avatars/${AVATAR}`, 'http://velmo.example:8080/media/qrcodes/ABCD2345.png'],
  ])('with the base address %j are %s and %s', (base, avatar, promotion) => {
    expect(avatarAddress(base, AVATAR)).toBe(avatar);
    expect(promotionPictureAddress(base, 'ABCD2345')).toBe(promotion);
  });

  it('give no avatar address while there is no avatar', () => {
    expect(avatarAddress('http://velmo.example/', '')).toBe('');
  });

  it.each(['../velmo.db', `../${AVATAR}`, `${AVATAR}/..`, ''])('never make a path of the avatar name %j', (name) => {
    expect(() => avatarPath('/srv/media', name)).toThrow(/not an avatar file name/);
  });
});
