import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { loggedInMember, requireLogin } from '../../account/bearer_auth';
import { ok } from '../../platform/frame/envelope';
import { avatarAddress } from '../../platform/media/media_store';
import { secondText } from '../../platform/time_text';
import { listTeam } from '../team';
import { teamReply } from '../../../common/replies/account';

/** The agent's team: the members who registered with its referral code. */
export const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.get('/member/team', { preValidation: requireLogin, schema: { summary: '我的团队', response: { 200: teamReply } } }, async (request) => {
    const rows = await listTeam(db, loggedInMember(request));
    return ok({
      list: rows.map((m) => ({
        id: m.id,
        picurl: avatarAddress(settings.baseUrl, m.avatar_file),
        nickname: m.nickname,
        level_str: m.level_name,
        order_num: Number(m.order_count),
        create_time: secondText(m.created_at),
      })),
    });
  });
};
