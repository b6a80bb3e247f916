import { ref, type Ref } from 'vue';
import type { ApiClient } from './api_client';
import type { MemberDetails, MemberInfo } from '../../common/replies/account';
import defaultAvatar from '../assets/default_avatar.svg';

// The member record, fetched afresh by every page that shows the member.

export const DEFAULT_AVATAR: string = defaultAvatar;

/** The avatar address, or the default picture for an empty or missing one. */
export function avatarOf(info: Partial<MemberInfo> | undefined): string {
  const url = info?.headurl_str;
  return typeof url === 'string' && url !== '' ? url : DEFAULT_AVATAR;
}

/**
 * `data` holds the last member record that arrived; a failed request leaves it as it was.
 * `load` tells whether a reply came at all, for pages that end an indicator on any reply.
 */
export function useMemberDetails(api: ApiClient): { data: Ref<Partial<MemberInfo>>; load: () => Promise<boolean> } {
  const data = ref<Partial<MemberInfo>>({});
  async function load(): Promise<boolean> {
    try {
      const reply = await api.get<MemberDetails>('/member/member/details');
      const info = reply?.data?.info;
      if (info && typeof info === 'object') data.value = info;
      return true;
    } catch {
      // The client has told the user.
      return false;
    }
  }
  return { data, load };
}
