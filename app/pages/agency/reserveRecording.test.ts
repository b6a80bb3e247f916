import { afterEach, describe, expect, it } from 'vitest';
import ReserveRecording from './reserveRecording.vue';
import { FakeContainer, httpFailure } from '../../testing/fake_container';
import { mountPage, resetPageSeams } from '../../testing/mount_page';

afterEach(resetPageSeams);

const RECORD = 'member/reserve_bill/lists';

describe('the reserve-fund record', () => {
  it('should ask once without paging and show each movement as it comes, in reply order', async () => {
    const container = new FakeContainer({ pageName: 'reserveRecording' }).reply('get', RECORD, {
      code: 1, msg: 'ok', data: { list: [
        { amount: 100, create_time: '2025-06-01 10:00', remark: '预备金充值', status_str: '已到账' },
        { amount: '-50.5', create_time: '2025-06-02 10:00', remark: '转出到可提现余额', status_str: '已完成' },
      ] },
    });
    const { wrapper } = await mountPage(ReserveRecording, container);
    expect(container.requestsTo(RECORD).map((r) => r.values)).toEqual([{}]);
    expect(wrapper.find('.velmo-header').text()).toBe('预备金记录');
    expect(wrapper.findAll('.reserve-record__row').map((row) => [
      row.find('.reserve-record__amount').text(), row.find('.reserve-record__time').text(),
      row.find('.reserve-record__remark').text(), row.find('.reserve-record__status').text(),
    ])).toEqual([
      ['¥100', '2025-06-01 10:00', '预备金充值', '已到账'],
      ['¥-50.5', '2025-06-02 10:00', '转出到可提现余额', '已完成'],
    ]);
  });

  it('should stay empty when the record cannot be read', async () => {
    const container = new FakeContainer({ pageName: 'reserveRecording' }).reply('get', RECORD, httpFailure(500, '服务器繁忙'));
    const { wrapper } = await mountPage(ReserveRecording, container);
    expect(wrapper.findAll('.reserve-record__row')).toHaveLength(0);
  });
});
