/**
 * How hard an operator's new password is to guess, by zxcvbn (the estimator of common passwords,
 * keyboard patterns, repeats, dates and names): below "safely unguessable" it is refused with the
 * reason in words the operator can act on.
 */
import { ZxcvbnFactory } from '@zxcvbn-ts/core'
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common'

/** zxcvbn's score 3: about 10^8 guesses and more, out of reach of guessing over the network. */
const MIN_SCORE = 3

const estimator = new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs })

const reasons: Record<string, string> = {
  straightRow: '键盘上连成一排的按键很容易被猜到',
  keyPattern: '键盘上的简单图案很容易被猜到',
  simpleRepeat: '重复的字符（如 aaa）很容易被猜到',
  extendedRepeat: '重复的字符组合（如 abcabc）很容易被猜到',
  sequences: '连续的字符（如 abc、123）很容易被猜到',
  recentYears: '近年的年份很容易被猜到',
  dates: '日期很容易被猜到',
  topTen: '这是最常用的密码之一',
  topHundred: '这是很常用的密码',
  common: '这是常用的密码',
  similarToCommon: '与常用密码太相似',
  wordByItself: '单独的一个单词很容易被猜到',
  namesByThemselves: '单独的姓名很容易被猜到',
  commonNames: '常见的姓名很容易被猜到',
  userInputs: '包含了账号名或本站名称',
  pwned: '该密码已在泄露的数据中出现过',
}

/** Why the password is too easy to guess for this operator, or null when it is strong enough. */
export function weakPasswordReason(password: string, operatorName: string): string | null {
  const result = estimator.check(password, [operatorName, 'kelvora', 'admin', 'operator'])
  if (result.score >= MIN_SCORE) return null
  const why = (result.feedback.warning && reasons[result.feedback.warning]) || '太容易被猜到'
  return `密码强度不足：${why}，请换一个更长、更难猜的密码`
}
