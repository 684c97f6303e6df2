/**
 * The health questionnaire of a team member: its tags, in the groups the form shows, and its text
 * fields. Personal health data: the service stores it for its writer only and never logs it.
 */

export const HEALTH_TAG_GROUPS: readonly { title: string; tags: readonly string[] }[] = [
  {
    title: '心血管方面',
    tags: ['冠心病', '肺心病', '风心病', '心衰', '心脏起搏器', '心脏支架', '心脏搭桥', '心功能不全', '心供血不足', '二尖瓣，三尖瓣返流', '左心室扩大', '早搏', '房颤', '心率不齐', '心动过速', '心动过缓', '心慌胸闷气短', '劳力性呼吸困难', '心绞痛', '心前区针扎样感觉', '肩背部放射性疼痛', '全身乏力', '全身浮肿'],
  },
  {
    title: '脑血管方面',
    tags: ['脑腔梗', '脑梗', '脑栓塞', '脑出血', '脑萎缩', '脑动脉硬化', '脑供血不足', '帕金森', '失眠多梦', '头痛', '头晕', '嗜睡', '记忆力减退', '嘴角流口水', '口齿不清', '半身不遂', '大小便失禁', '嘴角歪斜', '腿沉腿困'],
  },
  { title: '血液、血管、神经方面', tags: ['高血粘', '高血脂', '微循环不好', '下肢静脉曲张', '糖尿病病足', '周围神经病变', '手脚麻木', '手脚冰凉', '面瘫'] },
  { title: '肝肾方面', tags: ['脂肪肝', '糖尿病肾病', '夜尿多泡沫尿', '口干口苦口臭', '腿肿', '疲劳乏困', '耳鸣', '通风'] },
  { title: '眼睛方面', tags: ['白内障', '青光眼', '玻璃体混浊', '眼底出血', '视物模糊', '眼睛干涩流泪', '飞蚊症', '黄斑病变', '视神经萎缩'] },
  { title: '骨关节方面', tags: ['风湿性关节炎', '骨关节变形', '骨质增生', '晨僵', '骨关节疼痛', '类风湿性关节炎', '颈椎病', '腰椎病', '半月板损伤', '骨刺'] },
  { title: '其他方面', tags: ['前列腺增生', '胆结石', '便秘', '甲状腺瘤', '癌症'] },
]

/** Every tag a questionnaire may pick. */
export const HEALTH_TAGS: ReadonlySet<string> = new Set(HEALTH_TAG_GROUPS.flatMap((g) => g.tags))

/** The questionnaire's text fields. `laboratoryResults` is the box for urine, liver and kidney tests, a field of its own. */
export const HEALTH_TEXT_FIELDS = [
  'heartRate',
  'historyOfHypertension',
  'otherMedicalHistory',
  'inspectionResults',
  'laboratoryResults',
  'recentMedication',
  'cardiographyResults',
  'ecgResults',
  'bUltrasoundResults',
  'brainCT',
  'problemsSolved',
  'historyOfHospitalization',
] as const
export type HealthTextField = (typeof HEALTH_TEXT_FIELDS)[number]

/** Longest text of one field. */
export const HEALTH_TEXT_MAX = 1000
