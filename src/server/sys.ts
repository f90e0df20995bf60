// Feedback from customers.
import { operation, type Operation, type Value } from './operation';
import { PATHS } from './paths';
import { pictureListText, type PictureListValue } from './pictures';
import type { Reply } from './reply';

interface FeedbackCommon {
  memberId: Value;
  /** the chosen label */
  type: Value;
  intro: Value;
  photo: PictureListValue;
}

/**
 * Feedback on the service in general (`objectType` "Ivora", `objectId` always "0") or a report on
 * the engineer of one work order (`objectType` "工单", `objectId` the order's id).
 */
export type AddFeedbackFields =
  | (FeedbackCommon & { objectType: 'Ivora' })
  | (FeedbackCommon & { objectType: '工单'; objectId: Value });

export function AddFeedback(p: AddFeedbackFields): Operation<Reply<string>> {
  return operation(PATHS.sys, 'AddFeedback', [
    ['memberId', p.memberId],
    ['objectId', p.objectType === '工单' ? p.objectId : '0'],
    ['objectType', p.objectType],
    ['type', p.type],
    ['intro', p.intro],
    ['photo', pictureListText(p.photo)],
  ]);
}
