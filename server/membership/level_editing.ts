import { fenToText } from '../../common/money';
import { changedValues } from '../platform/audit/audit_changes';
import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { FieldsRefused, refusable, type Outcome } from '../platform/console_frame/outcomes';
import { bumpDataVersion } from '../platform/database/data_versions';
import { Undo, type Db } from '../platform/database/database';

// A member level as the console sets it, with its gift package, in one transaction with its audit
// entry and a new version of the catalogue. An upgrade copies the price into its bill when it is
// ordered, so a new price applies to upgrades ordered from then on and an unpaid one keeps its bill.

const logLevelEdited = auditAction<Record<string, unknown>, Record<string, unknown>>('level.edit');

export interface LevelPlan {
  name: string;
  price: number;
  isSel: boolean;
  remark: string;
  /** Hundredths of a per cent. */
  commissionRate: number;
  orderTask: number;
  /** Every level above the ordinary member's has one. */
  package: { title: string; content: string; goods: { title: string; picture: string; number: number }[] } | null;
}

export async function listLevelsForConsole(db: Db) {
  const levels = await db.selectFrom('member_levels').selectAll().orderBy('level').execute();
  const packages = await db.selectFrom('gift_packages').select(['id', 'level', 'title', 'content']).execute();
  const goods = await db.selectFrom('gift_package_goods').select(['package_id', 'title', 'picture', 'number']).orderBy('position').execute();
  return levels.map((level) => {
    const pkg = packages.find((p) => p.level === level.level);
    return { ...level, package: pkg ? { title: pkg.title, content: pkg.content, goods: goods.filter((g) => g.package_id === pkg.id) } : null };
  });
}

const rateText = (rate: number) => `${(rate / 100).toFixed(2).replace(/\.?0+$/, '')}%`;

async function summaryOf(db: Db, level: number) {
  const row = (await listLevelsForConsole(db)).find((l) => l.level === level)!;
  return {
    label: row.name, price: fenToText(row.price), is_sel: row.is_sel === 1, remark: row.remark, commission_rate: rateText(row.commission_rate),
    order_task: row.order_task, package_title: row.package?.title ?? '', package_content: row.package?.content ?? '',
    package_goods: (row.package?.goods ?? []).map((g) => `${g.title} ×${g.number}`),
  };
}

export async function saveLevel(db: Db, who: OperatorContext, level: number, plan: LevelPlan): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const row = await trx.selectFrom('member_levels').select('id').where('level', '=', level).executeTakeFirst();
    if (!row) throw new Undo('会员等级不存在');
    const taken = await trx.selectFrom('member_levels').select('id').where('name', '=', plan.name).where('level', '<>', level).executeTakeFirst();
    if (taken) throw new FieldsRefused({ name: '已有同名的等级' });
    const before = await summaryOf(trx, level);
    await trx.updateTable('member_levels').set({
      name: plan.name, price: plan.price, is_sel: plan.isSel ? 1 : 0, remark: plan.remark, commission_rate: plan.commissionRate, order_task: plan.orderTask,
    }).where('level', '=', level).execute();
    if (plan.package) {
      const pkg = await trx.selectFrom('gift_packages').select('id').where('level', '=', level).executeTakeFirst();
      const packageId = pkg?.id ?? (await trx.insertInto('gift_packages').values({ level, title: plan.package.title, content: plan.package.content })
        .returning('id').executeTakeFirstOrThrow()).id;
      await trx.updateTable('gift_packages').set({ title: plan.package.title, content: plan.package.content }).where('id', '=', packageId).execute();
      await trx.deleteFrom('gift_package_goods').where('package_id', '=', packageId).execute();
      await trx.insertInto('gift_package_goods').values(plan.package.goods.map((g, position) => ({ package_id: packageId, position, ...g }))).execute();
    }
    await logLevelEdited(trx, who, { target: { kind: 'level', id: level }, ...changedValues(before, await summaryOf(trx, level)) });
    await bumpDataVersion(trx, 'catalogue');
    return level;
  });
}
