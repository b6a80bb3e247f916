import { Type } from 'typebox';
import { goodsNum, specId } from './goods';

export const confirmForm = Type.Object({ spec_id: specId, goods_num: goodsNum });
