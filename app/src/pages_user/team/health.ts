/**
 * The health record questionnaire: its tag groups and text fields (shared with the service, in the
 * domain package), the boxes the form shows and the record the service keeps.
 */
import { HEALTH_TEXT_FIELDS, type HealthRecord as HealthRecordReply, type HealthTextField } from '@tarvik/domain'

export { HEALTH_TAG_GROUPS, HEALTH_TEXT_FIELDS, type HealthTextField } from '@tarvik/domain'

/** The examination boxes, in the order shown, with the field each fills. */
export const EXAMINATION_BOXES: readonly { placeholder: string; field: HealthTextField }[] = [
  { placeholder: '请输入近期医院检查结果', field: 'inspectionResults' },
  { placeholder: '输入尿常规、肝功、肾功、24小时尿蛋白等检查结果', field: 'laboratoryResults' },
  { placeholder: '心电图结果', field: 'ecgResults' },
  { placeholder: '心脏造影结果', field: 'cardiographyResults' },
  { placeholder: 'B超结果', field: 'bUltrasoundResults' },
  { placeholder: '脑部CT', field: 'brainCT' },
  { placeholder: '您迫切急需要解决的问题及顾虑...', field: 'problemsSolved' },
  { placeholder: '您既往住院病史...', field: 'historyOfHospitalization' },
]

/** The questionnaire as it is saved: the texts and the names of the tags picked. */
export type HealthRecord = Omit<NonNullable<HealthRecordReply>, 'userId' | 'updatedAt'>

export const emptyHealthTexts = (): Record<HealthTextField, string> =>
  Object.fromEntries(HEALTH_TEXT_FIELDS.map((f) => [f, ''])) as Record<HealthTextField, string>
