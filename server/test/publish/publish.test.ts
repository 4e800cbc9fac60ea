/*
 * Drives the task publishing endpoints through the app and compares three views of the outcome:
 * the reply, the publisher's own list and the stored row. Replies carry code 0 for success, 1 for
 * a refused form and 2 for a missing sign-in. The tests share one category, made by the first
 * test, so that one has to run before the others. Apart from the sign-in test, each makes its own
 * publisher, which keeps their lists apart. The order goes from creating a task, through refused
 * fields and step lists, to how steps are stored and how an unpaid task is changed.
 */
import { StepKind, TaskState, type PublisherTaskRecord, type StepRecord } from '@kelvora/contract'
import { expect, it } from 'vitest'
import { call, describeEachDb } from '../harness.ts'
import { createCategory, HOUR, signedInUser, step, uploadedKey } from '../tasks/fixtures.ts'
import { createViaApi, pickerTime, taskForm, taskRow } from './support.ts'

/**
 * The form carries its steps as JSON text in a single field, so a list has to be turned into a
 * string before it goes in.
 */
const steps = (...list: StepRecord[]) => JSON.stringify(list)
/**
 * A list without a collecting step is refused, so the cases add this one to make sure that the
 * fault they aim at is the one reported.
 */
const collect = (id: number) => step(id, StepKind.collectPicture)

describeEachDb('publishing a task', (env) => {
  // Set in the first test and read by the later ones; running a later test alone leaves it
  // undefined.
  let categoryId: number
  // Wrapped in `Number` because some database drivers hand a count back as a string or bigint.
  const taskCount = async () => Number((await env().db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // Asks for the first page of six. That is enough to find a new task, since each test's publisher
  // has just been made. A reply without data reads as an empty list.
  const listOf = async (token: string, state?: number) =>
    (await call<PublisherTaskRecord[]>(env().app, 'GET', '/api/goods/userGoods', { token, query: { pages: 1, pagesSize: 6, state } })).data ?? []

  it('creates an unpaid task with a new number, readable by the payment screen and listed as written', async () => {
    const { app } = env()
    categoryId = await createCategory(env().db, '推荐')
    const publisher = await signedInUser(env().db)
    const form = taskForm(categoryId, { region: '广东省-深圳市', intervalTime: '24' })

    const reply = await createViaApi(app, publisher.token, form)
    expect(reply).toMatchObject({ code: 0, data: { sn: expect.stringMatching(/^G\d{22}$/), id: expect.any(Number) } })
    const { sn, id } = reply.data!

    // No token is passed, so the payment screen's read has to work without a sign-in.
    expect(await call(app, 'GET', `/api/goods/${sn}`)).toMatchObject({ code: 0, data: { title: '关注公众号', price: 10, num: 5 } })
    const [row] = await listOf(publisher.token, TaskState.awaitingPayment)
    // Amounts are served in yuan. The commission is 1% of price times number: 10 × 5 = 50, so 0.5.
    expect(row).toMatchObject({
      id, sn, title: '关注公众号', projectName: '公众号推广', describe: '关注后截图', category: categoryId, categoryName: '推荐',
      system: 1, intervalTime: 24, region: '广东省-深圳市', successTime: 2, examineTime: 24, price: 10, num: 5, commission: 0.5,
      state: 1, stateName: '待付款', orderState1: 0, orderState2: 0, orderState3: 0, orderState4: 0,
    })
    // Compares to the second: the first 19 characters, with the `T` between date and time turned
    // into the blank the form uses.
    expect(row.expireTime.slice(0, 19).replace('T', ' ')).toBe(form.expireTime)
    // Compared as parsed values, so key order and spacing in the text do not matter here.
    expect(JSON.parse(row.step)).toEqual(JSON.parse(form.step))
  })

  it('refuses to publish without a sign-in', async () => {
    expect(await call(env().app, 'POST', '/api/goods', { form: taskForm(categoryId) })).toMatchObject({ code: 2, msg: '请先登录' })
  })

  // Each row spoils one field of a form that is otherwise valid, so the message must come from
  // that field. Many values sit just past a limit: 101 characters where 100 are allowed, 8761
  // hours against 8760, 100000.01 yuan against 100000. 2030-02-30 has the right shape but is no
  // real date. The time one minute back is computed when the table is built, so it is still in the
  // past when its test runs.
  it.each([
    ['title', '', '悬赏标题不能为空'],
    ['title', '   ', '悬赏标题不能为空'],
    ['title', 'x'.repeat(101), '悬赏标题不能超过100个字符'],
    ['projectName', '', '悬赏名称不能为空'],
    ['projectName', 'x'.repeat(101), '项目名称不能超过100个字符'],
    ['describe', '', '悬赏描述不能为空'],
    ['describe', 'x'.repeat(501), '悬赏描述不能超过500个字符'],
    ['category', '', '悬赏标签不能为空'],
    ['category', '999999', '悬赏标签不存在'],
    ['category', '1; drop table tasks', '悬赏标签不存在'],
    ['system', '', '系统限制不能为空'],
    ['system', '4', '系统限制取值不正确'],
    ['intervalTime', '1.5', '多次接单取值不正确'],
    ['intervalTime', '8761', '多次接单取值不正确'],
    ['intervalTime', '-1', '多次接单取值不正确'],
    ['region', 'x'.repeat(101), '投放地区不能超过100个字符'],
    ['successTime', '', '交付时长不能为空'],
    ['successTime', '0', '交付时长必须是大于0的小时数'],
    ['successTime', '-2', '交付时长必须是大于0的小时数'],
    ['examineTime', 'abc', '审核周期必须是大于0的小时数'],
    ['examineTime', '8761', '审核周期不能超过8760小时'],
    ['expireTime', '', '到期时间不能为空'],
    ['expireTime', '2030-02-30 10:00:00', '到期时间格式不正确'],
    ['expireTime', '明天', '到期时间格式不正确'],
    ['expireTime', pickerTime(Date.now() - 60_000), '到期时间必须晚于当前时间'],
    ['price', '', '悬赏价格不能为空'],
    ['price', '0', '悬赏价格必须大于0'],
    ['price', '1.234', '悬赏价格必须是最多两位小数的金额'],
    ['price', '-5', '悬赏价格必须是最多两位小数的金额'],
    ['price', '100000.01', '悬赏价格不能超过100000元'],
    ['num', '', '投放数量不能为空'],
    ['num', '0', '投放数量必须是正整数'],
    ['num', '2.5', '投放数量必须是正整数'],
    ['num', '100001', '投放数量不能超过100000个'],
  ])('refuses %s %j with "%s" and stores nothing', async (field, value, msg) => {
    const publisher = await signedInUser(env().db)
    // Counts the whole table rather than the publisher's list, so a row stored under any user
    // would be noticed.
    const before = await taskCount()
    expect(await createViaApi(env().app, publisher.token, taskForm(categoryId, { [field]: value }))).toMatchObject({ code: 1, msg })
    expect(await taskCount()).toBe(before)
  })

  // 0 and 8760 are the two ends of the range; the table above refuses their neighbours -1 and
  // 8761.
  it.each(['0', '1', '36', '8760'])('takes a repeat interval of %s hours, in the form\'s list or not', async (intervalTime) => {
    const publisher = await signedInUser(env().db)
    const created = await createViaApi(env().app, publisher.token, taskForm(categoryId, { intervalTime }))
    expect(created.code).toBe(0)
    expect((await listOf(publisher.token)).find((t) => t.id === created.data!.id)?.intervalTime).toBe(Number(intervalTime))
  })

  it('reads a field left out of the body as empty', async () => {
    const publisher = await signedInUser(env().db)
    // Takes `title` out of the object, so the key is missing from the body instead of being sent
    // empty; the message must be the same as for an empty title.
    const { title: _, ...form } = taskForm(categoryId)
    expect(await createViaApi(env().app, publisher.token, form)).toMatchObject({ code: 1, msg: '悬赏标题不能为空' })
  })

  // The rows go from text that is no list at all, through single faulty steps, to faults of the
  // list as a whole. The number in a message is the step's position, not its id: two steps with id
  // 1 are reported at step 2. Lengths are again just over or past the limit: 51 steps for 50, 11
  // pictures for 10, and an address of 20 + 200 = 220 characters for 200. The title uses the row's
  // index because the step texts are too long to read there.
  it.each([
    ['', '任务流程不能为空'],
    ['[]', '任务流程不能为空'],
    ['not json', '任务流程格式不正确'],
    ['{"id":1}', '任务流程格式不正确'],
    ['[1]', '任务流程第1步格式不正确'],
    [steps(step(1, StepKind.textAndPicture)), '任务流程中不能没有信息收集的步骤！'],
    [steps(step(1, StepKind.textAndPicture), step(2, StepKind.collectPicture, { desc: '  ' })), '任务流程第2步请完善！'],
    [steps(step(1, StepKind.openWebsite, { websiteUrl: 'javascript:alert(1)' }), collect(2)), '任务流程第1步的网站地址须以http://或https://开头'],
    [steps(step(1, StepKind.openWebsite, { websiteUrl: 'ftp://example.com' }), collect(2)), '任务流程第1步的网站地址须以http://或https://开头'],
    [steps(step(1, StepKind.openWebsite, { websiteUrl: 'https://exa mple.com' }), collect(2)), '任务流程第1步的网站地址格式不正确'],
    [steps(step(1, StepKind.openWebsite, { websiteUrl: 'https://' }), collect(2)), '任务流程第1步的网站地址格式不正确'],
    [steps(step(1, StepKind.openWebsite, { websiteUrl: `https://example.com/${'a'.repeat(200)}` }), collect(2)), '任务流程第1步的网站地址不能超过200个字符'],
    [steps(step(1, StepKind.openApp, { websiteUrl: 'data:text/html,x', qrcode: 'k.png' }), collect(2)), '任务流程第1步的下载网址须以http://或https://开头'],
    [steps(step(1, StepKind.scanQrCode, { qrcode: 'a.png,b.png' }), collect(2)), '任务流程第1步的二维码最多1张'],
    [steps(step(1, StepKind.copyText, { websiteUrl: 'x'.repeat(501) }), collect(2)), '任务流程第1步的文字内容不能超过500个字符'],
    [steps(step(1, StepKind.morePictures, { qrcode: Array.from({ length: 11 }, (_, i) => `${i}.png`) }), collect(2)), '任务流程第1步的图片列表最多10张'],
    [steps(collect(1), step(2, StepKind.textAndPicture, { images: 'a.png,b.png' })), '任务流程第2步的示例图片最多1张'],
    [steps(collect(1), step(2, StepKind.textAndPicture, { desc: 'x'.repeat(501) })), '任务流程第2步的步骤说明不能超过500个字符'],
    [steps({ ...collect(1), type: 0 }), '任务流程第1步的步骤类型不正确'],
    [steps({ ...collect(1), name: '随便什么' }), '任务流程第1步的步骤类型不正确'],
    [steps({ ...collect(1), id: 0 }), '任务流程第1步的编号不正确'],
    [steps(collect(1), step(1, StepKind.textAndPicture)), '任务流程第2步的编号重复'],
    [steps(...Array.from({ length: 51 }, (_, i) => collect(i + 1))), '任务流程最多50步'],
  ])('refuses the step list %# with "%s"', async (text, msg) => {
    const publisher = await signedInUser(env().db)
    expect(await createViaApi(env().app, publisher.token, taskForm(categoryId, { step: text }))).toMatchObject({ code: 1, msg })
  })

  it('takes a step that has its instructions but lacks its kind\'s text or pictures, marked "待完善"', async () => {
    const { db, app } = env()
    const publisher = await signedInUser(db)
    // These steps have their instructions, which is what acceptance depends on; a blank `desc` is
    // refused in the table above. Step 2 has an address but no picture given and is still marked,
    // while step 6 has its text and is not.
    const written = [
      step(1, StepKind.openWebsite),
      step(2, StepKind.openApp, { websiteUrl: 'https://example.com/my app' }),
      step(3, StepKind.scanQrCode),
      step(4, StepKind.inviteCode, { websiteUrl: ' ' }),
      step(5, StepKind.collectText),
      step(6, StepKind.copyText, { websiteUrl: '复制我' }),
    ]
    const created = await createViaApi(app, publisher.token, taskForm(categoryId, { step: steps(...written) }))
    expect(created.code).toBe(0)
    const stored: StepRecord[] = JSON.parse((await taskRow(db, created.data!.id))!.step)
    // The mark is worked out by the server and stored in `status`. The invite code's single blank
    // is trimmed to an empty string and so counts as missing.
    expect(stored.map((s) => [s.name, s.status, s.websiteUrl])).toEqual([
      [StepKind.openWebsite, '待完善', ''],
      // A blank typed or pasted inside an address is kept, percent-encoded.
      [StepKind.openApp, '待完善', 'https://example.com/my%20app'],
      [StepKind.scanQrCode, '待完善', ''],
      [StepKind.inviteCode, '待完善', ''],
      [StepKind.collectText, '待完善', ''],
      [StepKind.copyText, '', '复制我'],
    ])
  })

  it('takes only the publisher\'s own served pictures into the steps', async () => {
    const { app, db } = env()
    const publisher = await signedInUser(db)
    const other = await signedInUser(db)
    // `own3` is the valid example image in each attempt, so the outcome depends on `qrcode` alone.
    // `own2` is kept apart because it is made private below, which would spoil it for the final
    // success.
    const [own1, own2, own3] = [await uploadedKey(db, publisher.id), await uploadedKey(db, publisher.id), await uploadedKey(db, publisher.id)]
    const foreign = await uploadedKey(db, other.id)
    const withPictures = (qrcode: string | string[]) => taskForm(categoryId, {
      step: steps(step(1, StepKind.morePictures, { qrcode, images: own3 }), collect(2)),
    })

    // One picture of another user is enough to refuse the step, even next to a picture of the
    // publisher's own.
    expect(await createViaApi(app, publisher.token, withPictures([own1, foreign]))).toMatchObject({ code: 1, msg: '任务流程第1步的图片无效，请重新上传' })
    // A key of the usual look that was not uploaded in this test gets the same answer as another
    // user's picture.
    expect(await createViaApi(app, publisher.token, withPictures('0123456789abcdef0123456789abcdef.png'))).toMatchObject({ code: 1, msg: '任务流程第1步的图片无效，请重新上传' })
    // The flag is set straight in the table to show that owning a picture is not enough: a private
    // one may not go into a task.
    await db.updateTable('uploads').set({ private: 1 }).where('key', '=', own2).execute()
    expect(await createViaApi(app, publisher.token, withPictures(own2))).toMatchObject({ code: 1, msg: '任务流程第1步的图片无效，请重新上传' })

    const created = await createViaApi(app, publisher.token, withPictures([own1]))
    expect(created.code).toBe(0)
    const stored = JSON.parse((await taskRow(db, created.data!.id))!.step)
    // The list `[own1]` went in as an array and is stored as the plain key.
    expect(stored[0]).toMatchObject({ qrcode: own1, images: own3 })
  })

  it('stores each step in one form: the record\'s keys, its own fields only, complete', async () => {
    const { app, db } = env()
    const publisher = await signedInUser(db)
    // Step 1 carries values that belong to other kinds. The `javascript:` address would be refused
    // on a website step, but here it must be dropped without an error. The wrong `typeName`,
    // `status` and `nameIndex` and the unknown `extra` show that those parts come from the step's
    // kind and not from the sender.
    const written = [
      { ...step(1, StepKind.textAndPicture, { websiteUrl: 'javascript:alert(1)', qrcode: 'left-over.png', status: '待完善', typeName: '信息收集' }), extra: '<b>x</b>' },
      { ...step(2, StepKind.collectText, { websiteUrl: ' 微信昵称 ', desc: ' 填写昵称 ' }), nameIndex: 99 },
    ]
    const created = await createViaApi(app, publisher.token, taskForm(categoryId, { step: JSON.stringify(written) }))
    expect(created.code).toBe(0)
    const text = (await taskRow(db, created.data!.id))!.step
    expect(JSON.parse(text)).toEqual([
      { id: 1, type: 0, typeName: '交互操作', nameIndex: 0, name: '图文说明', status: '', desc: '步骤1', images: '', qrcode: '', websiteUrl: '' },
      { id: 2, type: 1, typeName: '信息收集', nameIndex: 1, name: '收集文字信息', status: '', desc: '填写昵称', images: '', qrcode: '', websiteUrl: '微信昵称' },
    ])
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(JSON.parse(text)[0])).toEqual(['id', 'type', 'typeName', 'nameIndex', 'name', 'status', 'desc', 'images', 'qrcode', 'websiteUrl'])
    // The list must serve the stored text unchanged, character for character.
    expect((await listOf(publisher.token)).find((t) => t.id === created.data!.id)?.step).toBe(text)
  })

  it('changes only the publisher\'s own task, only while unpaid, by the same checks, ignoring the served fields', async () => {
    const { app, db } = env()
    const publisher = await signedInUser(db)
    const stranger = await signedInUser(db)
    const { sn, id } = (await createViaApi(app, publisher.token, taskForm(categoryId))).data!
    // The publisher is new and has one task, so the first row is the one just created.
    const [loaded] = await listOf(publisher.token)
    // The edit screen sends the loaded record back with the form's values over it.
    const edited = {
      ...Object.fromEntries(Object.entries(loaded).map(([k, v]) => [k, String(v)])),
      expireTime: pickerTime(Date.now() + 48 * HOUR), title: '改过的标题', price: '20', num: '3', state: '4', commission: '0', orderState3: '9',
    }

    // A stranger gets the same answer as for a number that does not exist, as the last check of
    // this test shows.
    expect(await call(app, 'PUT', `/api/goods/${sn}`, { token: stranger.token, form: edited })).toMatchObject({ code: 1, msg: '悬赏不存在' })
    expect(await call(app, 'PUT', `/api/goods/${sn}`, { form: edited })).toMatchObject({ code: 2 })
    expect(await call(app, 'PUT', `/api/goods/${sn}`, { token: publisher.token, form: { ...edited, price: '0.001' } }))
      .toMatchObject({ code: 1, msg: '悬赏价格必须是最多两位小数的金额' })
    // Read after the three refused changes, to show that none of them wrote anything.
    expect((await taskRow(db, id))!.title).toBe('关注公众号')

    expect(await call(app, 'PUT', `/api/goods/${sn}`, { token: publisher.token, form: edited })).toMatchObject({ code: 0 })
    // The commission is worked out again from the new values: 2000 fen × 3 = 6000, and 1% is 60.
    // The form's `commission` of 0 and `state` of 4 have no effect.
    expect(await taskRow(db, id)).toMatchObject({ title: '改过的标题', price_fen: 2_000, num: 3, commission_fen: 60, state: TaskState.awaitingPayment })
    // The list shows the same figures in yuan, and `orderState3` is still 0 although the form sent
    // 9.
    expect((await listOf(publisher.token)).find((t) => t.id === id)).toMatchObject({ price: 20, num: 3, commission: 0.6, orderState3: 0 })

    // Moves the task on directly in the database, so the next call differs from the accepted one
    // in nothing but the task's state.
    await db.updateTable('tasks').set({ state: TaskState.awaitingReview }).where('id', '=', id).execute()
    expect(await call(app, 'PUT', `/api/goods/${sn}`, { token: publisher.token, form: edited })).toMatchObject({ code: 1, msg: '只有待付款的悬赏可以修改' })
    expect(await call(app, 'PUT', '/api/goods/G00000000000000000000', { token: publisher.token, form: edited })).toMatchObject({ code: 1, msg: '悬赏不存在' })
  })
})
