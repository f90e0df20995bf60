// "/App_Ashx/ajax_sys.ashx": customers' feedback, on the service or on a work order's engineer.
import { addFeedback } from '../db/content';
import { findRepairFor } from '../db/repairs';
import { localStamp } from '../db/time';
import { int, pictures, text } from './fields';
import { memberField, n, op, y, type Operation } from './operation';
import { NO_SUCH_REPAIR } from './repair';

/** The labels each kind of feedback offers. */
const FEEDBACK_TYPES: Record<string, readonly string[]> = {
  Ivora: ['产品质量', '工艺设计', '售后服务'],
  工单: ['响应速度', '服务态度', '专业性'],
};

/**
 * Both fields that name the subject are free input here; run decides which pairs of objectType and
 * objectId it accepts.
 */
export const sysOps: Record<string, Operation> = {
  AddFeedback: op({
    member: 'memberId',
    fields: {
      memberId: memberField(),
      objectId: int(0, 2_147_483_647),
      objectType: text(20),
      type: text(20),
      intro: text(1000, { required: '请输入反馈内容' }),
      photo: pictures(8),
    },
    // The checks go from cheap to costly: kind, label, then the database lookup for a work order.
    // The first that fails returns its message, and nothing is stored.
    async run({ input, me, services }) {
      // Object.hasOwn sees the table's own keys only. With a plain index, an objectType of
      // "toString" would find an inherited function, pass the next test and fail at includes.
      const labels = Object.hasOwn(FEEDBACK_TYPES, input.objectType) ? FEEDBACK_TYPES[input.objectType] : undefined;
      if (!labels) return n('反馈对象有误');
      if (!labels.includes(input.type)) return n('请选择反馈类型');
      if (input.objectType === '工单' && !(await findRepairFor(services.db, me!, input.objectId))) return n(NO_SUCH_REPAIR);
      // Feedback on the service points at no row, so its objectId must be 0.
      if (input.objectType === 'Ivora' && input.objectId !== 0) return n('反馈对象有误');
      await addFeedback(services.db, {
          member_id: me!.id,
          object_id: input.objectId,
          object_type: input.objectType,
          type: input.type,
          intro: input.intro,
          photo: input.photo,
        created_at: localStamp(services.clock()),
      });
      return y('反馈意见提交成功！');
    },
  }),
};
