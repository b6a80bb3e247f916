import type { FastifyRequest } from 'fastify';
import multipart, { type FastifyMultipartOptions } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fenToText } from '../../../common/money';
import { listPurchasableLevels } from '../levels';
import { changePassword, findCredentialsById, replaceAvatar, setNickname } from '../member_profile';
import type { LevelRow } from '../members.table';
import { findMemberDetailsOfLogin, type MemberDetailsRow } from '../members';
import { hashToken } from '../tokens';
import { bearerToken, loggedInMember, requireLogin, requireLoginReading } from '../bearer_auth';
import { ok, refuse } from '../../platform/frame/envelope';
import { avatarAddress, promotionPictureAddress, removeAvatarFile, saveAvatarFile } from '../../platform/media/media_store';
import { AVATAR_MAX_BYTES, type PictureExtension } from '../../platform/media/picture_type';
import { decodePicture } from '../../platform/media/picture_decode';
import { hashPassword, verifyPassword } from '../../platform/passwords';
import { LIMITS, refusedSlowly, takeTurn } from '../../platform/abuse_limits';
import { couldBePassword } from '../../platform/frame/fields';
import { memberDetailsReply, uploadReply, type LevelOption, type MemberInfo, type UploadReply } from '../../../common/replies/account';
import { noDataReply } from '../../../common/replies/envelope';
import { nicknameForm, passwordForm } from './schemas/member';

/** `baseUrl`: the public address the picture addresses start with; '' for root-relative ones. */
function toMemberInfo(row: MemberDetailsRow, baseUrl: string): MemberInfo {
  const isAgent = row.level > 1;
  return {
    level: row.level,
    level_str: row.level_name,
    nickname: row.nickname,
    headurl_str: avatarAddress(baseUrl, row.avatar_file),
    qrcode_str: promotionPictureAddress(baseUrl, row.referral_code),
    amount: fenToText(row.amount),
    cash_money: fenToText(row.cash_money),
    amount_ice: fenToText(row.amount_ice),
    alr_cash_amount: fenToText(row.alr_cash_amount),
    bond: fenToText(row.bond),
    reserve: fenToText(row.reserve),
    reserve_ice: fenToText(row.reserve_ice),
    order_num: isAgent ? row.order_num : 0,
    team_order_num: isAgent ? row.team_order_num : 0,
  };
}

function toLevelOption(row: LevelRow): LevelOption {
  return { id: row.id, name: row.name, value: fenToText(row.price), is_sel: row.is_sel, level: row.level, remark: row.remark };
}

export const UPLOAD_MESSAGES = {
  missing: '请选择要上传的图片',
  empty: '图片文件为空，请重新选择',
  tooLarge: '图片不能超过5MB',
  unreadable: '图片上传失败，请重新选择',
  onePicture: '每次只能上传一张图片',
} as const;

function uploadRefused(message: string): UploadReply {
  return { code: 0, msg: message, message, data: null };
}

/** How an upload's body is parsed: one file part and nothing else, no text fields to buffer, whatever their size. */
export const UPLOAD_PARSING: FastifyMultipartOptions = {
  throwFileSizeLimit: false,
  limits: { parts: 1, files: 1, fields: 0, fieldSize: 0, fieldNameSize: 100, headerPairs: 20, fileSize: AVATAR_MAX_BYTES },
};

/** The whole upload: the picture and what a multipart form wraps it in. */
const UPLOAD_BODY_MAX_BYTES = AVATAR_MAX_BYTES + 16 * 1024;

type AvatarPart = { ok: true; bytes: Buffer; extension: PictureExtension } | { ok: false; message: string };

/** The picture in the upload's part `file`, decoded and written again without its metadata. */
async function readAvatarPart(request: FastifyRequest): Promise<AvatarPart> {
  try {
    // Past the limit the part is cut short and marked truncated (the plugin's setting), instead of failing the request.
    const parts = request.parts({ limits: { fileSize: AVATAR_MAX_BYTES } });
    const { value: part } = await parts.next();
    if (!part || part.type !== 'file' || part.fieldname !== 'file') {
      if (part?.type === 'file') part.file.resume();
      return { ok: false, message: UPLOAD_MESSAGES.missing };
    }
    const bytes = await part.toBuffer();
    // The form must end here: a second part fails the parts limit.
    if (!(await parts.next()).done) return { ok: false, message: UPLOAD_MESSAGES.onePicture };
    if (part.file.truncated) return { ok: false, message: UPLOAD_MESSAGES.tooLarge };
    if (bytes.length === 0) return { ok: false, message: UPLOAD_MESSAGES.empty };
    const decoded = await decodePicture(bytes);
    if ('msg' in decoded) return { ok: false, message: decoded.msg };
    return { ok: true, ...decoded };
  } catch (error) {
    // More than the one file part, or a body that is no multipart form, or one cut off or garbled on the way.
    const code = (error as { code?: string }).code;
    if (code === 'FST_FIELDS_LIMIT') return { ok: false, message: UPLOAD_MESSAGES.missing };
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT') return { ok: false, message: UPLOAD_MESSAGES.onePicture };
    request.log.info({ err: error }, 'unreadable upload');
    return { ok: false, message: UPLOAD_MESSAGES.unreadable };
  }
}

const WRONG_OLD_PASSWORD = '原密码错误';

/** The logged-in member's own record, and the changes a member makes to it: avatar, nickname, password. */
export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  // The busiest call: its login check reads the details too.
  const detailsLogin = requireLoginReading(findMemberDetailsOfLogin);
  app.get('/member/details', {
    preValidation: detailsLogin.check,
    schema: { summary: '会员资料与可购买的等级', response: { 200: memberDetailsReply } },
  }, async (request) => {
    const levels = await listPurchasableLevels(db);
    return ok({ info: toMemberInfo(detailsLogin.rowOf(request), settings.baseUrl), level: levels.map(toLevelOption) });
  });

  // The one route that reads multipart bodies parses them in a context of its own: the parser's
  // hooks, two on every request, then run on uploads alone. A multipart body sent anywhere else is
  // refused by the request frame before anything reads it.
  app.register(async (uploads) => {
    await uploads.register(multipart, UPLOAD_PARSING);
    uploads.post('/member/imgupload', {
      preValidation: requireLogin, config: { upload: true }, schema: { summary: '上传头像', response: { 200: uploadReply } },
    }, async (request): Promise<UploadReply> => {
      const memberId = loggedInMember(request);
      // Refused before a byte of it is read: more than one picture and its part's headers.
      if (Number(request.headers['content-length']) > UPLOAD_BODY_MAX_BYTES) return uploadRefused(UPLOAD_MESSAGES.tooLarge);
      const part = await readAvatarPart(request);
      if (!part.ok) return uploadRefused(part.message);

      const file = await saveAvatarFile(settings.mediaDir, part.bytes, part.extension);
      let previous: string | undefined;
      try {
        previous = await replaceAvatar(db, memberId, file);
      } catch (error) {
        await removeAvatarFile(settings.mediaDir, file);
        throw error;
      }
      // Tokens go with their member, so this is only a removal racing the upload.
      if (previous === undefined) {
        await removeAvatarFile(settings.mediaDir, file);
        return uploadRefused('会员不存在');
      }
      await removeAvatarFile(settings.mediaDir, previous);
      return { code: 1, msg: 'ok', message: '头像已更新', data: { url: avatarAddress(settings.baseUrl, file) } };
    });
  });

  app.post('/member/chgInfo', { preValidation: requireLogin, schema: { summary: '修改昵称', body: nicknameForm, response: { 200: noDataReply } } }, async (request) => {
    await setNickname(db, loggedInMember(request), request.body.nickname);
    return ok(null, '昵称修改成功');
  });

  app.post('/member/chgPwd', { preValidation: requireLogin, schema: { summary: '修改密码', body: passwordForm, response: { 200: noDataReply } } }, async (request) => {
    const memberId = loggedInMember(request);
    const member = await findCredentialsById(db, memberId);
    if (!member) return refuse('会员不存在');

    // Wrong old passwords count against this member's changes alone: a login elsewhere is not held up.
    const { old, new: newPassword } = request.body;
    if (!couldBePassword(old)) return refuse(WRONG_OLD_PASSWORD);
    const attempt = await takeTurn(db, app.clock(), [[LIMITS.passwordChangeFailures, String(memberId)]]);
    if ('refused' in attempt) return refusedSlowly(app, attempt.refused);
    if (!(await verifyPassword(db, old, member.password_hash))) return refuse(WRONG_OLD_PASSWORD);
    await attempt.forget();

    // The login making the change stays; every other one has to log in with the new password.
    await changePassword(db, memberId, await hashPassword(db, newPassword), hashToken(bearerToken(request)!));
    return ok(null, '密码修改成功');
  });
};
