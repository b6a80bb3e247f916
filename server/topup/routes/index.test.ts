import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test_app';
import { addFeedEvent } from '../../agency/feed';
import { DEMO_AGENT_PHONE } from '../../seed/seed';
import { loggedIn, signedGet } from '../../testing/requests';

const t = await createTestApp();
const elsewhere = await createTestApp({ env: { VELMO_BASE_URL: 'https://velmo.example.com/' } });
afterAll(async () => {
  await t.close();
  await elsewhere.close();
});

const PICTURE = /^\/media\/catalogue\/[a-z0-9-]+\.svg$/;

async function list(url: string, app = t) {
  const reply = await signedGet(app, url);
  expect(reply.statusCode).toBe(200);
  const body = reply.json();
  expect(body).toMatchObject({ code: 1, msg: 'ok' });
  return body.data.list;
}

describe('home page lists', () => {
  it('answer without a login, and the same with one', async () => {
    const member = await loggedIn(t);
    for (const url of ['/member/index/idxSlider?limit=4', '/member/index/pushCate?limit=8', '/member/index/pushHot?page=1&rows=6']) {
      expect((await member.get(url)).json()).toEqual((await signedGet(t, url)).json());
    }
  });

  it('show three slides, one of them leading nowhere (jump_id 0), the others to products on sale', async () => {
    const slides = await list('/member/index/idxSlider?limit=4');
    expect(slides).toHaveLength(3);
    for (const slide of slides) {
      expect(Object.keys(slide).sort()).toEqual(['jump_id', 'picurl']);
      expect(slide.picurl).toMatch(PICTURE);
    }
    const jumps = slides.map((s: { jump_id: number }) => s.jump_id);
    expect(jumps.filter((id: number) => id === 0)).toHaveLength(1);
    for (const id of jumps.filter((j: number) => j !== 0)) {
      expect((await signedGet(t, `/member/product/info?id=${id}`)).json().code).toBe(1);
    }
  });

  it('push the categories with their names and ids, up to the limit', async () => {
    const categories = await list('/member/index/pushCate?limit=8');
    expect(categories.map((c: { name: string }) => c.name)).toEqual(
      expect.arrayContaining(['话费充值', '电费缴纳', '燃气缴费', '游戏点卡']),
    );
    for (const c of categories) {
      expect(c).toEqual({ picurl: expect.stringMatching(PICTURE), name: expect.any(String), cate_id: expect.any(Number) });
    }
    expect(await list('/member/index/pushCate?limit=2')).toEqual(categories.slice(0, 2));
  });

  it('use the default limits when none is given', async () => {
    expect(await list('/member/index/idxSlider')).toHaveLength(3);
    expect((await list('/member/index/pushCate')).length).toBeLessThanOrEqual(8);
  });

  it('page the weekly offers: a full page, a short one, then an empty one', async () => {
    const first = await list('/member/index/pushHot?page=1&rows=6');
    const second = await list('/member/index/pushHot?page=2&rows=6');
    expect(first).toHaveLength(6);
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(6);
    expect(await list('/member/index/pushHot?page=3&rows=6')).toEqual([]);
    expect(await list('/member/index/pushHot?page=999&rows=6')).toEqual([]);

    const all = [...first, ...second];
    expect(new Set(all.map((o: { id: number }) => o.id)).size).toBe(all.length);
    for (const offer of all) {
      expect(offer).toEqual({ id: expect.any(Number), picurl: expect.stringMatching(PICTURE), title: expect.any(String) });
    }
  });

  it('put picture addresses below VELMO_BASE_URL when it is set', async () => {
    const [slide] = await list('/member/index/idxSlider', elsewhere);
    expect(slide.picurl).toMatch(/^https:\/\/velmo\.example\.com\/media\/catalogue\/[a-z0-9-]+\.svg$/);
  });

  it.each([
    ['/member/index/pushHot?page=0&rows=6', '页码须为正整数'],
    ['/member/index/pushHot?page=-1&rows=6', '页码须为正整数'],
    ['/member/index/pushHot?page=1.5&rows=6', '页码须为正整数'],
    ['/member/index/pushHot?page=abc&rows=6', '页码须为正整数'],
    ['/member/index/pushHot?page=1&page=2&rows=6', '页码须为正整数'],
    ['/member/index/pushHot?page=1&rows=0', '每页条数须为1到50的整数'],
    ['/member/index/pushHot?page=1&rows=51', '每页条数须为1到50的整数'],
    ['/member/index/pushHot?page=1&rows=2.5', '每页条数须为1到50的整数'],
    ['/member/index/idxSlider?limit=0', '数量须为1到50的整数'],
    ['/member/index/pushCate?limit=many', '数量须为1到50的整数'],
  ])('refuse %s with a clear message', async (url, msg) => {
    const reply = await signedGet(t, url);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 0, msg, data: null });
  });
});

describe('the business hall', () => {
  it('shows the last 30 events, newest first, with every phone masked, to members only', async () => {
    expect((await signedGet(t, 'member/index/dating')).statusCode).toBe(900);
    const agent = await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_AGENT_PHONE).executeTakeFirstOrThrow();
    for (let i = 1; i <= 31; i++) await addFeedEvent(t.db, agent.id, `成功提现${i}.00元`, t.clock() + i);
    const reply = await (await loggedIn(t)).get('member/index/dating');
    const { list } = reply.json().data;
    expect(list).toHaveLength(30);
    expect(list[0]).toEqual({ id: expect.any(Number), phone: '138****0002', content: '成功提现31.00元', create_time: expect.any(String) });
    expect(list[29].content).toBe('成功提现2.00元');
    expect(reply.body).not.toMatch(/1[3-9]\d{9}/);
  });
});
