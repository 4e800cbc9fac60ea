/*
 * Mounts the component with sample figures and checks its rendered text; with `num` 10 and
 * `endNum` 4, 6 remain.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import detail2 from './detail2.vue'

describe('detail2', () => {
  it('reads each figure as its label, the number and the unit', () => {
    const text = mount(detail2, { props: { task: { num: 10, endNum: 4, successTime: 2, examineTime: 24 } } }).text()
    for (const part of ['完成4个', '剩余6个', '提交2小时', '审核24小时']) expect(text).toContain(part)
  })
})
