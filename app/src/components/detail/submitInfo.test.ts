/*
 * Checks the two reporters that fill a delivery and the check that judges it against the task's
 * steps. The reporter cases change one held object in place and read it back. The delivery cases
 * compare the whole outcome, so the wording of each tip is pinned too.
 */
import { describe, expect, it } from 'vitest'
import { StepKind } from '@kelvora/contract'
import { bindSubmitInfo, bindSubmitInfo2, checkDelivery, type SubmitInfo } from './submitInfo.ts'

const info = (images: string[] = [], text = ''): SubmitInfo => ({ images, text })
const steps = (...names: string[]) => names.map((name) => ({ name }))

describe('bindSubmitInfo', () => {
  it('appends a new key and removes a key reported twice', () => {
    const held = info()
    bindSubmitInfo(held, 'a.png')
    bindSubmitInfo(held, 'b.png')
    bindSubmitInfo(held, 'a.png')
    expect(held.images).toEqual(['b.png'])
  })

  it('keeps only the second picture after store, remove, store', () => {
    const held = info()
    // The repeated key cancels itself out: the list goes from ['first.png'] to [] before
    // 'second.png' is pushed.
    for (const key of ['first.png', 'first.png', 'second.png']) bindSubmitInfo(held, key)
    expect(held.images).toEqual(['second.png'])
  })

  it('replaces the text', () => {
    const held = info([], 'old')
    bindSubmitInfo2(held, 'new')
    expect(held.text).toBe('new')
  })
})

describe('checkDelivery', () => {
  const pictureAndText = steps(StepKind.textAndPicture, StepKind.collectPicture, StepKind.collectText)

  // Missing pictures are judged before missing text, so the row with nothing filled expects only
  // the picture tip. In the row with two picture steps a single key is enough, because the check
  // asks whether some step collects pictures, not how many do.
  it.each([
    ['nothing filled', pictureAndText, info(), { ok: false, tip: '请提交图片' }],
    ['picture but no text', pictureAndText, info(['k.png']), { ok: false, tip: '请提交文字信息' }],
    ['both', pictureAndText, info(['k.png'], 'id 42'), { ok: true, deliverImg: 'k.png', deliverText: 'id 42' }],
    ['no collecting step', steps(StepKind.copyText), info([], 'x'), { ok: false, tip: '请提交成果信息' }],
    ['two picture steps, one picture', steps(StepKind.collectPicture, StepKind.collectPicture), info(['k.png']),
      { ok: true, deliverImg: 'k.png', deliverText: '' }],
    ['only a text step', steps(StepKind.collectText), info([], 'hello'), { ok: true, deliverImg: '', deliverText: 'hello' }],
  ])('%s', (_, taskSteps, held, outcome) => {
    expect(checkDelivery(taskSteps, held)).toEqual(outcome)
  })
})
