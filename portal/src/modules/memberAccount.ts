import { IDENTITY_PICTURES } from '../services/identity-files.js';
import { CODE_TYPE_CANCEL, MEMBER_ORDINARY } from '@yunxiu/contract';
import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import { eraseAccount, removeFiles } from '../services/account-erasure.js';
import { isPhone } from '../services/rules.js';
import { CODE_CHECK_MSG } from '../services/sms-codes.js';
import { checkTexts, declaredText, type TextRule } from '../services/text-rules.js';
import type { PortalModule } from './types.js';

const PATH_MAX = 200;

export const PROFILE_MSG = {
  badPhone: '请输入11位的手机上号码',
  phoneTaken: '该号码已被其他会员使用',
  badThumb: '头像图片无效，请重新上传',
  saved: '修改成功',
} as const;

export const ENTRY_MSG = {
  noName: '请输入姓名',
  noAddress: '请输入地址',
  noQq: '请输入QQ号',
  badQq: '请输入正确的QQ号',
  badKind: '入驻类型不正确',
  badPicture: '图片无效，请重新上传',
  entered: '您已入驻，无需重复申请',
  sent: '提交成功，请等待审核',
} as const;

export const CANCEL_MSG = { noCode: '请输入验证码', done: '账号已注销' } as const;

// A name here is any one line (digits and all, as members have always saved it); the caps are the declarations'.
const PROFILE_NAME = declaredText('member/edit_info', 'real_name', 'line');
const ENTRY_NAME = declaredText('member/in_landlord', 'real_name', 'line', ENTRY_MSG.noName);
const ENTRY_ADDRESS = declaredText('member/in_landlord', 'address', 'line', ENTRY_MSG.noAddress);

/** One field by its rule: the trimmed value, or the message naming the fault. */
function checkText(input: Record<string, string>, rule: TextRule): { value: string } | { msg: string } {
  const checked = checkTexts(input, [rule]);
  return checked.ok ? { value: checked.values[rule.field] ?? '' } : { msg: checked.msg };
}

/** Picture fields of each entry kind, in the order the form shows them, with the message for a missing one. */
const PICTURES = {
  id_card_thumb_positive: '请上传身份证正面',
  id_card_thumb_reverse: '请上传身份证反面',
  house_property_card: '请上传房产证',
  contract: '请上传租赁合同',
  certificate: '请上传证件照',
  business_license: '请上传公司营业执照',
} as const;
type PictureField = keyof typeof PICTURES;
const KIND_PICTURES: Record<'0' | '1', PictureField[]> = {
  '0': ['id_card_thumb_positive', 'id_card_thumb_reverse', 'house_property_card', 'contract'],
  '1': ['id_card_thumb_positive', 'id_card_thumb_reverse', 'certificate', 'business_license'],
};

const text = (msg: string) => ({ msg }) as const;

/** The member's own record: profile, merchant entry, account deletion. */
export const memberAccountModule: PortalModule = (app) => {
  const portal = app.portal;
  const { db, members, sessions, smsCodes, uploads, applications } = portal;

  action(
    app,
    'member/edit_info',
    { auth: 'member', fields: { real_name: text('请输入姓名'), phone: text(PROFILE_MSG.badPhone), thumb: text(PROFILE_MSG.badThumb) } },
    ({ member, fields }) => {
      const name = checkText(fields, PROFILE_NAME);
      if ('msg' in name) return fail(name.msg);
      const phone = fields.phone.trim();
      if (phone !== '' && !isPhone(phone)) return fail(PROFILE_MSG.badPhone);
      // A contact number is only a contact number: another member's sign-in number is theirs alone.
      // One kept unchanged stays, though someone has registered it since: keeping is no taking over.
      const holder = phone === '' || phone === member.contact_phone ? undefined : members.byPhone(phone);
      if (holder && holder.id !== member.id) return fail(PROFILE_MSG.phoneTaken);
      const thumb = fields.thumb;
      if (thumb !== '' && thumb !== member.thumb && (thumb.length > PATH_MAX || !uploads.owns(member.id, thumb))) {
        return fail(PROFILE_MSG.badThumb);
      }
      // The own sign-in number as contact is the same as none: the record shows the sign-in number then.
      members.setProfile(member.id, { realName: name.value, contactPhone: phone === member.phone ? '' : phone, thumb });
      return ok(undefined, PROFILE_MSG.saved);
    },
  );

  action(
    app,
    'member/in_landlord',
    {
      auth: 'member',
      fields: {
        real_name: text(ENTRY_MSG.noName),
        address: text(ENTRY_MSG.noAddress),
        qq: text(ENTRY_MSG.noQq),
        is_mediation: text(ENTRY_MSG.badKind),
        id_card_thumb_positive: text(PICTURES.id_card_thumb_positive),
        id_card_thumb_reverse: text(PICTURES.id_card_thumb_reverse),
        house_property_card: text(ENTRY_MSG.badPicture),
        contract: text(ENTRY_MSG.badPicture),
        certificate: text(ENTRY_MSG.badPicture),
        business_license: text(ENTRY_MSG.badPicture),
      },
    },
    async ({ member, fields, request }) => {
      if (member.member_type !== MEMBER_ORDINARY) return fail(ENTRY_MSG.entered);
      const kind = fields.is_mediation;
      if (kind !== '0' && kind !== '1') return fail(ENTRY_MSG.badKind);
      // One field after the other, in the form's order: the first fault is the one the member fixes first.
      const name = checkText(fields, ENTRY_NAME);
      if ('msg' in name) return fail(name.msg);
      const address = checkText(fields, ENTRY_ADDRESS);
      if ('msg' in address) return fail(address.msg);
      const qq = fields.qq.trim();
      if (qq === '') return fail(ENTRY_MSG.noQq);
      if (!/^[1-9]\d{4,11}$/.test(qq)) return fail(ENTRY_MSG.badQq);

      const pictures = {} as Record<PictureField, string>;
      const needed = new Set(KIND_PICTURES[kind]);
      for (const key of Object.keys(PICTURES) as PictureField[]) {
        const value = fields[key];
        if (value === '') {
          if (needed.has(key)) return fail(PICTURES[key]);
        } else if (value.length > PATH_MAX || !uploads.owns(member.id, value)) {
          return fail(ENTRY_MSG.badPicture);
        }
        pictures[key] = value;
      }

      const entered = applications.submit(member.id, { kind, realName: name.value, address: address.value, qq, pictures }, portal.publicBase);
      if (!entered) return fail(ENTRY_MSG.entered);
      // Sealed already (served to nobody); encrypted now. A failure is logged and retried at the next start.
      const identity = IDENTITY_PICTURES.map((f) => pictures[f]).filter((p) => p !== '');
      await portal.identityFiles.seal(identity).catch((err: unknown) => request.log.error({ err }, 'identity pictures not encrypted'));
      return ok(undefined, ENTRY_MSG.sent);
    },
  );

  action(
    app,
    'member/cancel_account',
    { auth: 'member', fields: { code: text(CANCEL_MSG.noCode) } },
    async ({ member, fields, request }) => {
      if (fields.code === '') return fail(CANCEL_MSG.noCode);
      const check = smsCodes.check(member.phone, CODE_TYPE_CANCEL, fields.code);
      if (check !== 'ok') return fail(CODE_CHECK_MSG[check]);
      const { files } = eraseAccount(db, member, portal.now());
      // The rows are gone; a file left behind is only disk space, never a reason to fail the deletion.
      await removeFiles(portal.uploadDir, files).catch((err: unknown) => request.log.error({ err }, 'erased uploads not removed'));
      sessions.endAll(member.id);
      return ok(undefined, CANCEL_MSG.done);
    },
  );
};
