// The pictures of seeded listings show what the listing is about: the first subject whose word its text
// holds, else its category's subject. The CDN stand-in draws /cdn/art/<subject>/<n>.svg.
import type { Subject } from '../outside/cdn-art.ts'

const BY_WORD: [RegExp, Subject][] = [
  [/自行车|骑行/, 'bicycle'],
  [/猫/, 'cat'],
  [/狗|犬|柯基|金毛/, 'dog'],
  [/钥匙|工牌|锁/, 'keys'],
  [/耳机/, 'headphones'],
  [/相机/, 'camera'],
  [/iPad|平板/, 'tablet'],
  [/显示器|游戏机|电脑|打印机|微波炉/, 'screen-device'],
  [/沙发/, 'sofa'],
  [/餐桌|书桌|书架|椅/, 'furniture'],
  [/推车|婴|宝宝/, 'stroller'],
  [/龙井|茶/, 'tea'],
  [/桂花糕/, 'osmanthus-cakes'],
  [/甜品|蛋糕/, 'cake'],
  [/面馆|餐厅|厨|早餐/, 'noodles'],
  [/奶茶|咖啡/, 'coffee'],
  [/搬家|托运|货运/, 'van'],
  [/保洁|家政|钟点工|开荒/, 'cleaning'],
  [/维修|空调|疏通|热水器/, 'tools'],
  [/辅导|数学|老师|会计/, 'books'],
  [/团购|寻人|寻物|走失/, 'notice'],
]

const BY_CATEGORY: Record<string, Subject> = {
  全职招聘: 'briefcase',
  兼职零工: 'briefcase',
  求职简历: 'briefcase',
  房屋出租: 'apartment',
  房屋出售: 'apartment',
  生意转让: 'shopfront',
  车找人: 'car',
  人找车: 'car',
  搬家货运: 'van',
  二手闲置: 'parcel',
  数码家电: 'screen-device',
  家具家居: 'sofa',
  母婴用品: 'stroller',
  家政保洁: 'cleaning',
  维修安装: 'tools',
  宠物: 'dog',
  便民信息: 'notice',
}

const CATEGORY_FIRST = new Set(['车找人', '人找车', '房屋出租', '房屋出售'])

export function listingSubject(text: string, category: string): Subject {
  // rides and homes show the car or the house whatever else their text names ("家里有猫")
  if (CATEGORY_FIRST.has(category)) return BY_CATEGORY[category]
  for (const [word, subject] of BY_WORD) if (word.test(text)) return subject
  return Object.hasOwn(BY_CATEGORY, category) ? BY_CATEGORY[category] : 'notice'
}

/** n pictures of the subject, numbered from first (each number draws a variant). */
export function subjectPictures(subject: Subject, n: number, first: number): string {
  return Array.from({ length: n }, (_, k) => `/cdn/art/${subject}/${first + k}.svg`).join(',')
}
