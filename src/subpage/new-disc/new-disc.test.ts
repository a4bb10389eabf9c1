import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { classificationOf, communityGroups, createNewDisc, departmentGroups, requestTimeoutMs, searchForm, serialInput, shortCommName } from './new-disc'
import { createRequester } from '../../common/request'
import { longMsgShow } from '../../common/msgShow'
import { pageContext } from '../../platform/page-context'
import { answerActions, callbackOf, entryOf, fakePlatform, replyBare, replyString, settle, type ActionAnswer } from '../../testing/fakes'

/**
 * Levels and parents are texts, as the grouping code compares them: a top record carries the word
 * 'null', not a null value.
 */
const dept = (deptCode: string, deptLevel: string, parentDeptCode: string, deptName = deptCode) => ({ deptCode, deptName, deptLevel, parentDeptCode })
const comm = (commCode: string, commName: string, parentCommCode: string) => ({ commCode, commName, parentCommCode })

describe('department groups', () => {
  it('a level-1 department after two level-2 ones becomes the first group, with 全部 alone', () => {
    // A and B are pushed in turn, then R is put in front, giving R, A, B. A2 has level 4 yet is
    // listed under A, because membership looks only at parentDeptCode. R stays with 全部 alone
    // although A and B name it as their parent.
    const groups = departmentGroups([
      dept('A', '2', 'R', '城管办'),
      dept('A1', '3', 'A', '环卫科'),
      dept('B', '2', 'R', '平安办'),
      dept('R', '1', 'null', '街道办'),
      dept('B1', '3', 'B', '综治中心'),
      dept('A2', '4', 'A', '一中队'),
    ])
    expect(groups).toEqual([
      { code: 'R', name: '街道办', entries: [{ code: 'R', name: '全部' }] },
      { code: 'A', name: '城管办', entries: [{ code: 'A', name: '全部' }, { code: 'A1', name: '环卫科' }, { code: 'A2', name: '一中队' }] },
      { code: 'B', name: '平安办', entries: [{ code: 'B', name: '全部' }, { code: 'B1', name: '综治中心' }] },
    ])
  })

  it('each level-1 department goes in front of those found before it', () => {
    // X starts the list, Y goes behind it, and Z is put in front of both, so the later level-1
    // department leads.
    expect(departmentGroups([dept('X', '1', 'null'), dept('Y', '2', 'X'), dept('Z', '1', 'null')]).map((g) => g.code)).toEqual(['Z', 'X', 'Y'])
  })
})

describe('community groups', () => {
  // The limit is more than five characters: 花市西社区 has exactly five and stays whole. Only the first
  // 社区 is cut, wherever it stands, so a leading one goes and a doubled one leaves its second half.
  it.each([
    ['西坝河北里社区', '西坝河北里'],
    ['榆岚东里社区', '榆岚东里'],
    ['花市西社区', '花市西社区'],
    ['社区服务站点七', '服务站点七'],
    ['长长长长长社区社区', '长长长长长社区'],
  ])('%s is shown as %s', (name, shown) => {
    expect(shortCommName(name)).toBe(shown)
  })

  it('groups are the "null" parents in reply order; members follow; group names stay whole', () => {
    // c1 arrives before its parent G1 and is still found, since members are searched in the whole
    // reply. G2's name is long and contains 社区 but is not shortened; 龙潭社区 has only four characters
    // and so keeps its ending.
    const groups = communityGroups([comm('G2', '南片区社区联合会', 'null'), comm('c1', '西坝河北里社区', 'G1'), comm('G1', '北片区', 'null'), comm('c2', '龙潭社区', 'G2')])
    expect(groups).toEqual([
      { code: 'G2', name: '南片区社区联合会', entries: [{ code: 'G2', name: '全部' }, { code: 'c2', name: '龙潭社区' }] },
      { code: 'G1', name: '北片区', entries: [{ code: 'G1', name: '全部' }, { code: 'c1', name: '西坝河北里' }] },
    ])
  })
})

describe('the search form', () => {
  const base = { time1: '2026-03-01', time2: '2026-03-08', serial: '01' }
  it.each([
    [0, 0, 0],
    [1, 1, 3],
    [2, 2, 3],
  ] as const)('classification %s sends eventStatus %s and eventStatusDetail %s, members in order', (c, status, detail) => {
    const form = searchForm({ ...base, classification: c, dept: { code: 'D1', name: '全部' }, comm: { code: 'c1', name: '西坝河北里' } })
    // Comparing the serialized texts pins the member order, which toEqual on objects would ignore.
    expect(JSON.stringify(form)).toBe(
      JSON.stringify({ eventStatus: status, eventStatusDetail: detail, commCode: 'c1', deptCode: 'D1', isTime: 0, time1: '2026-03-01', time2: '2026-03-08', eventSerial: '01', commName: '西坝河北里' }),
    )
  })

  it('without groups it carries no deptCode, commCode or commName at all', () => {
    expect(Object.keys(searchForm({ ...base, time1: '', classification: 0, dept: null, comm: null }))).toEqual(['eventStatus', 'eventStatusDetail', 'isTime', 'time1', 'time2', 'eventSerial'])
  })

  // Non-digits are dropped before the cut to five, and the result stays text, so a leading zero
  // survives.
  it.each([
    ['1234567', '12345'],
    ['0a1-2', '012'],
    ['', ''],
  ])('the number %j keeps %j', (typed, kept) => expect(serialInput(typed)).toBe(kept))

  it.each([
    ['已完结', 2],
    ['处理中', 1],
    [null, 0],
    [undefined, 0],
    ['全部', 0],
  ] as const)('selectBtn %s chooses %s', (btn, c) => expect(classificationOf(btn)).toBe(c))
})

describe('search screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from zero, so this is 5 March 2019; seven days earlier is 26 February, which
    // the date assertions below rely on.
    vi.setSystemTime(new Date(2019, 2, 5, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // R comes last among the departments but is moved to the front, so group index 0 is R and index
  // 1 is A.
  const listReply = {
    isNo: '0',
    streetDepts: [dept('A', '2', 'R', '城管办'), dept('A1', '3', 'A', '环卫科'), dept('R', '1', 'null', '街道办')],
    streetComms: [comm('G1', '北片区', 'null'), comm('c1', '西坝河北里社区', 'G1'), comm('G2', '南片区', 'null'), comm('c2', '龙潭社区', 'G2')],
  }

  async function setup(answer: ActionAnswer, selectBtn: unknown = null) {
    const p = fakePlatform()
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
    for (const path of ['template/subpage/new-disc', 'template/subpage/Detailed-list']) p.pages.register(path, async () => ({ default: {} }))
    const entry = await p.pages.open('template/subpage/new-disc', { extras: { selectBtn } })
    // The answer must be in place before open() sends the request.
    answerActions(p, { 'selectStep.action': answer })
    const request = createRequester(p.http, () => 'http://api:6501/zemtu/', requestTimeoutMs)
    const s = createNewDisc({ platform: p, request, msgShow: longMsgShow(p.dialogs), page: pageContext(p.pages, entry.id, entry.path, entry.extras) })
    // Not awaited, because some answers stay pending until the test releases them or moves the
    // clock.
    void s.open()
    await settle()
    const opened = async () => {
      await settle()
      return p.pages.stack.filter((e) => e.path.endsWith('Detailed-list')).map((e) => e.extras)
    }
    return { p, s, opened, notices: () => p.shown.toasts.map((t) => t.text) }
  }

  it('asks for the department list behind an indicator the back key cannot close; the reply fills dates and groups', async () => {
    let answer: (() => void) | undefined
    // The resolver is kept aside so that the test can look at the open indicator before letting
    // the reply through.
    const { p, s } = await setup((q) => new Promise((r) => (answer = () => r(replyString(q, listReply)))))
    expect(entryOf(p.calls[0]!)).toEqual({ stCode: '12' })
    expect(p.shown.waiting).toEqual([{ text: '', backCloses: false, open: true }])
    p.pages.back()
    expect(p.shown.waiting[0]!.open).toBe(true)
    answer!()
    await settle()
    expect(p.shown.waiting[0]!.open).toBe(false)
    expect([s.state.time1, s.state.time2]).toEqual(['2019-02-26', '2019-03-05'])
    expect(s.state.deptGroups.map((g) => g.name)).toEqual(['街道办', '城管办'])
    expect(s.state.commGroups.map((g) => g.name)).toEqual(['北片区', '南片区'])
  })

  it('each group keeps its own chosen entry; "确定" sends the chosen ones', async () => {
    const { s, opened } = await setup((q) => replyString(q, listReply), '已完结')
    s.chooseDeptGroup(1)
    s.chooseDeptEntry(1)
    s.chooseCommGroup(0)
    s.chooseCommEntry(1)
    s.chooseCommGroup(1)
    // The second community group was never given an entry, so it falls to index 0, its own code
    // with 全部.
    expect(s.form()).toMatchObject({ commCode: 'G2', commName: '全部', deptCode: 'A1' })
    s.chooseCommGroup(0)
    s.chooseDeptGroup(0)
    // Returning to group 1 finds entry 1 still chosen: deptChosen is [0, 1] and commChosen [1, 0],
    // hence A1 and c1 in the form.
    s.chooseDeptGroup(1)
    s.typeSerial('0012345')
    s.confirm()
    const extras = await opened()
    expect(extras).toHaveLength(1)
    expect(extras[0]!.title).toBe('search')
    expect(JSON.parse(extras[0]!.json as string)).toEqual({
      eventStatus: 2,
      eventStatusDetail: 3,
      commCode: 'c1',
      deptCode: 'A1',
      isTime: 0,
      time1: '2019-02-26',
      time2: '2019-03-05',
      eventSerial: '00123',
      commName: '西坝河北里',
    })
  })

  // Status 9 has no entry in the notice table, so nothing is shown; the dates are filled before
  // the status is examined.
  it.each([
    ['1', '街道部门为空'],
    ['2', '参数错误'],
    ['3', '参数类型错误'],
    ['4', '街道社区为空'],
    ['-1', '未知错误'],
    ['9', null],
  ])('isNo %s: %s, the dates are filled, no groups, no group members in the form', async (isNo, notice) => {
    const { s, notices, p } = await setup((q) => replyString(q, { isNo }))
    expect(notices()).toEqual(notice ? [notice] : [])
    expect(p.shown.waiting[0]!.open).toBe(false)
    expect(s.state.time1).toBe('2019-02-26')
    expect(s.state.deptGroups).toEqual([])
    expect(Object.keys(s.form())).not.toContain('deptCode')
  })

  it.each([
    ['fails', () => 'transport' as const, ['获取数据失败']],
    ['times out after 30 s', () => 'silent' as const, ['获取数据失败']],
    ['is a bare number', (q: string) => replyBare(q, -1), []],
    ['holds no JSON text', (q: string) => ({ status: 200, text: `${callbackOf(q)}("{")` }), []],
  ])('a list request that %s closes the indicator; the dates stay empty', async (_, answer, expected) => {
    const { s, notices, p } = await setup(answer)
    await vi.advanceTimersByTimeAsync(30000)
    expect(p.shown.waiting[0]!.open).toBe(false)
    expect(notices()).toEqual(expected)
    if (expected.length) expect([s.state.time1, s.state.time2]).toEqual(['', ''])
    expect(s.state.deptGroups).toEqual([])
  })

  it('"重置" starts afresh, the department list request included', async () => {
    const { s, p } = await setup((q) => replyString(q, listReply), '处理中')
    s.chooseClassification(0)
    s.chooseDeptGroup(1)
    s.chooseDeptEntry(1)
    s.typeSerial('42')
    void s.reset()
    await settle()
    expect(p.calls).toHaveLength(2)
    // Classification returns to 1, the opener's 处理中, rather than to the 0 chosen by hand. With
    // group 0 and entry 0 selected again, the form carries R.
    expect(s.state).toMatchObject({ classification: 1, deptGroup: 0, deptChosen: [0, 0], serial: '' })
    expect(s.form().deptCode).toBe('R')
  })
})
