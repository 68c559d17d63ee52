import { KEYWORD_MAX } from '@yunxiu/contract';
import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import { DECLARE_RULES, SERVICE_INFO, type Declaration } from '../services/help.js';
import { LIST_MSG } from '../services/listing.js';
import { checkTexts } from '../services/text-rules.js';
import { servicePageFor } from '../sandbox/service.js';
import type { PortalModule } from './types.js';

export const HELP_MSG = {
  declared: '申报成功，我们会尽快与您联系',
  noService: `在线客服暂未开通，请拨打服务热线 ${SERVICE_INFO.hotline}`,
  noKeyword: '请输入问题关键字！',
  keywordTooLong: `问题关键字不能超过${KEYWORD_MAX}个字`,
  noMatch: '没有找到相关问题',
  /** Shown in the robot's reply bubble when nothing matches. */
  askService: '没有找到与您的问题相关的答案，请换个关键字试试，或咨询在线客服。',
} as const;

/** The project declaration, the customer-service address and the question robot. */
export const helpModule: PortalModule = (app) => {
  const portal = app.portal;
  const { help, questions } = portal;

  // Lengths are checked on admission, with the same messages; what a field may hold, after it.
  action(app, 'public/do_declare', { auth: 'member' }, ({ member, fields }) => {
    const checked = checkTexts(fields, DECLARE_RULES);
    if (!checked.ok) return fail(checked.msg);
    help.declare(member.id, checked.values as Declaration);
    return ok(undefined, HELP_MSG.declared);
  });

  action(app, 'member/customer_service', { auth: 'member' }, ({ member }) => {
    // A configured page wins; the sandbox serves its own stand-in, for this member.
    const url = portal.customerServiceUrl ?? (portal.sandbox ? servicePageFor(portal, member.id) : null);
    return url ? ok({ url }, LIST_MSG.ok) : fail(HELP_MSG.noService);
  });

  action(app, 'public/robot_index', { cache: 'content' }, () => ok({ list: help.suggestions() }, LIST_MSG.ok));

  // The app shows `info` of a refusal in the reply bubble, so every refusal carries one.
  const refuse = (msg: string, info: string = msg) => ({ ...fail(msg), data: { info } });
  action(
    app,
    'public/get_question_list',
    {
      fields: { keyword: { msg: LIST_MSG.badParam, tooLong: HELP_MSG.keywordTooLong } },
      cache: 'content',
    },
    ({ fields }) => {
      // Not trimmed: the member's keyword is searched as typed.
      const keyword = fields.keyword ?? '';
      if (keyword === '') return refuse(HELP_MSG.noKeyword);
      if (keyword.length > KEYWORD_MAX) return refuse(HELP_MSG.keywordTooLong);
      const list = questions.find(keyword);
      return list.length ? ok({ list }, LIST_MSG.ok) : refuse(HELP_MSG.noMatch, HELP_MSG.askService);
    },
  );
};
