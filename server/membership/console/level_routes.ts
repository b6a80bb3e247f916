import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import { levelData, levelSavedData } from '../../../common/console_catalogue_wire';
import { consoleReply, listData } from '../../../common/console_wire';
import { fenToText, yuanTextToFen } from '../../../common/money';
import { yuanField, nameRefusal } from '../../platform/console_frame/catalogue_forms';
import { listLevelsForConsole, saveLevel, type LevelPlan } from '../level_editing';
import { ok } from '../../platform/frame/envelope';
import { pictureExists } from '../../platform/media/catalogue_pictures';
import { answer } from '../../platform/console_frame/outcomes';
import { fieldRefusal } from '../../platform/console_frame/replies';
import { actingOperator } from '../../platform/console_frame/rights';
import { cleanRichText } from '../../platform/rich_text';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { levelForm } from './schemas';

const access = PAGE_ACCESS.levels;

/** The ordinary member's level: nobody buys it, so it has neither price nor package. */
const ORDINARY = 1;

const rateText = (rate: number) => (rate / 100).toFixed(2).replace(/\.?0+$/, '');

/** The page "会员等级": each level's price, commission rate, order task, description and gift package. */
export const levelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const picture = (file: string) => ({ file, url: catalogueAddress(settings.baseUrl, file) });

  app.get('/levels', {
    config: { access }, schema: { summary: '会员等级列表', response: { 200: consoleReply(listData(levelData)) } },
  }, async () => ok({
    list: (await listLevelsForConsole(db)).map((l) => ({
      level: l.level, name: l.name, price: fenToText(l.price), is_sel: l.is_sel === 1, remark: l.remark,
      commission_rate: rateText(l.commission_rate), order_task: l.order_task,
      package: l.package && { ...l.package, goods: l.package.goods.map((g) => ({ title: g.title, picture: picture(g.picture), number: g.number })) },
    })),
  }));

  app.post('/levels/save', { config: { access }, schema: { summary: '保存会员等级', body: levelForm, response: { 200: consoleReply(levelSavedData) } } }, async (request) => {
    const form = request.body;
    const fields: Record<string, string> = {};
    const fail = (field: string, message: string | null) => {
      if (message !== null) fields[field] ??= message;
    };
    const name = form.name.trim();
    fail('name', nameRefusal(name, '等级名称', 10));
    const ordinary = form.level === ORDINARY;
    const price = ordinary ? 0 : yuanField(form.price, '价格', { min: 1, max: 9_999_999 });
    if (typeof price === 'string') fail('price', price);
    const remark = form.remark.trim();
    if ([...remark].length > 200) fail('remark', '升级说明不能超过200个字');
    // Per cent with up to two decimals, from 0 to 100.
    const rate = yuanTextToFen(typeof form.commission_rate === 'number' ? String(form.commission_rate) : (form.commission_rate ?? '').trim());
    if (rate === null || rate > 10_000) fail('commission_rate', '返利比例须为0到100之间的数，最多两位小数');
    let pkg: LevelPlan['package'] = null;
    if (!ordinary) {
      if (form.package === null) fail('package', '请填写大礼包');
      else {
        const title = form.package.title.trim();
        fail('package.title', nameRefusal(title, '礼包名称', 20));
        if (form.package.goods.length === 0) fail('package.goods', '请添加至少一件礼包商品');
        for (const [i, g] of form.package.goods.entries()) {
          fail(`package.goods.${i}.title`, nameRefusal(g.title.trim(), '商品名称', 20));
          if (!(await pictureExists(settings.mediaDir, g.picture))) fail(`package.goods.${i}.picture`, '请上传商品图片');
          if (!Number.isInteger(g.number) || g.number < 1 || g.number > 99) fail(`package.goods.${i}.number`, '数量须为1到99的整数');
        }
        pkg = { title, content: cleanRichText(form.package.content), goods: form.package.goods.map((g) => ({ ...g, title: g.title.trim() })) };
      }
    }
    if (Object.keys(fields).length > 0) return fieldRefusal(fields);
    const plan: LevelPlan = {
      name, price: price as number, isSel: form.is_sel === 1, remark, commissionRate: rate!, orderTask: form.order_task, package: pkg,
    };
    return answer(await saveLevel(db, actingOperator(request), form.level, plan), (level) => ({ level }), '已保存，新的价格用于此后下单的升级');
  });
};
