import { afterEach, describe, expect, it } from 'vitest';
import AccountUpRecord from './accountUpRecord.vue';
import { FakeContainer, settle } from '../../testing/fake_container';
import { mountPage, resetPageSeams } from '../../testing/mount_page';

afterEach(resetPageSeams);

const LISTS = '/member/member_level/lists';
const records = [
  { level_from_str: '普通会员', level_to_str: '银卡代理', money: '199.00', paytime: '2024-05-01 10:01:00' },
  { level_from_str: '银卡代理', level_to_str: '金卡代理', money: 200, paytime: '2024-05-08 09:30:12' },
];

const recordWindow = () => new FakeContainer({ pageName: 'accountUpRecord' });

describe('the upgrade record', () => {
  it('should list every upgrade with its levels, amount and time when the reply has records', async () => {
    const { wrapper, container } = await mountPage(AccountUpRecord, recordWindow().reply('get', LISTS, { code: 1, msg: 'ok', data: { list: records } }));
    expect(container.requestsTo(LISTS).map((r) => r.values)).toEqual([{}]);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('升级记录');
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(true);
    expect(wrapper.findAll('.upgrade-row').map((row) => row.text())).toEqual([
      '升级前：普通会员升级后：银卡代理-199.002024-05-01 10:01:00',
      '升级前：银卡代理升级后：金卡代理-2002024-05-08 09:30:12',
    ]);
    expect(wrapper.text()).not.toContain('暂无记录');
  });

  it('should show "暂无记录" once an empty record has arrived, and not before', async () => {
    const { wrapper, container } = await mountPage(AccountUpRecord, recordWindow());
    expect(wrapper.text()).not.toContain('暂无记录');
    container.pending.shift()!.resolve({ code: 1, msg: 'ok', data: { list: [] } });
    await settle();
    expect(wrapper.find('.upgrade-record__empty').text()).toBe('暂无记录');
    expect(wrapper.findAll('.upgrade-row')).toEqual([]);
  });
});
