// What kind of question the built-in assistant is asked: one about the town (its data may answer it), or one
// that no town data can answer (code, mathematics, law, a picture).

export type OutOfScope = 'code' | 'math' | 'law' | 'picture'

const TOPICS: [OutOfScope, RegExp][] = [
  [
    'code',
    /代码|编程|程序|函数|脚本|算法|报错|递归|正则|斐波那契|fibonacci|python|javascript|typescript|java\b|c\+\+|golang|\bsql\b|\bbug\b|\bhtml\b|\bcss\b|\bjs\b/i,
  ],
  [
    'math',
    /数学题|计算|圆的面积|公式|方程|求解|解题|面积怎么算|体积|周长|概率|积分|导数|勾股|几何|三角函数|开方|平方根|乘以|除以|等于几|等于多少|\d\s*[+\-*/×÷^]\s*\d/,
  ],
  [
    'law',
    /法律|律师|起诉|诉讼|违法|犯法|合同纠纷|押金|赔偿|仲裁|维权|法院|判刑|劳动法|欠薪|辞退|侵权|纠纷|民法|判决|报警/,
  ],
  ['picture', /这张图|图片里|图里|照片里|看图|识图|图上/],
]

/** Words that ask where to find something around here. */
const SEEKING = /附近|周边|哪里|哪儿|哪家|有没有|有谁|谁家|在哪|找/

/** The topic that no town data answers, or null for a town question. */
export function outOfScope(question: string, hasPicture: boolean): OutOfScope | null {
  for (const [topic, re] of TOPICS) if (re.test(question)) return topic
  return hasPicture ? 'picture' : null
}

/** The question looks for something around here (so a town match answers it even on an outside topic). */
export const seeksNearby = (question: string): boolean => SEEKING.test(question)
