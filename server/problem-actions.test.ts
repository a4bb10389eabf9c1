// The problem actions through the wire: one problem, the street's departments and
// communities, the problems of a community page by page, and the rectification report with
// photos from the upload service.
import { describe, expect, it } from 'vitest'
import { decodeUnitText } from './api/rectify.js'
import { demoCodes } from './index.js'
import { encodeBlockJpeg, pictureFor } from './pictures.js'
import type { Problem } from './seed.js'
import { encodeApiQuery } from './wire.js'
import { sharedTestServer } from './test-server.js'

/**
 * The tests count on the state starting anew for each of them: several expect server.state.steps
 * to hold exactly the step they just reported, or nothing, and one removes a street's communities
 * from the state without putting them back.
 */
const server = sharedTestServer()
/**
 * Grows by one with each send and serves twice there: in the callback name and as the last
 * argument of encodeApiQuery. The name is built before the increment, so the first request has cb1
 * together with 1, and a reply meant for another request fails the check of its callback name.
 */
let breaker = 1

const YL = '12'
const JT = '13'
const STAFF = 'STA1200017' // 王建国 of 综治中心, the staff login

/**
 * The three key lists are compared with Object.keys through toEqual, so the order of the members
 * counts as well as their names. A member added to a reply, or moved within it, fails the tests.
 */
const DETAIL_KEYS = [
  'eventCode', 'eventType', 'stFirst', 'eventSerial', 'Imgsrc', 'createTime', 'streetDept', 'eventStatus', 'eventStatusDetail', 'eventDesc',
  'finishTimeout', 'isNew', 'addDetail', 'addLng', 'addLat', 'CName', 'streetName', 'PtName', 'PtPhone', 'Percentage', 'ISoverdue', 'jsonPics', 'eventStep',
]
const STEP_KEYS = ['Id', 'estepStatusDetail', 'estepStatusDetail2', 'sourceStaName', 'deptName', 'createTime', 'estepDesc', 'eventPic', 'reportPlace', 'reportTime']
/**
 * The same as the first twelve of DETAIL_KEYS, in the same order. isNew is the one member that a
 * list record may lack.
 */
const LIST_KEYS = ['eventCode', 'eventType', 'stFirst', 'eventSerial', 'Imgsrc', 'createTime', 'streetDept', 'eventStatus', 'eventStatusDetail', 'eventDesc', 'finishTimeout', 'isNew']
/**
 * Tests the shape alone, not the calendar: month 13 would match too. The zero-padded form also
 * makes a comparison as text the same as a comparison in time.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** the value between the parentheses of <cb>(…), as JSON */
function outerValue(body: string, cb: string): unknown {
  // The greedy group runs to the last closing parenthesis, so parentheses inside the JSON stay
  // part of it, and the s flag lets it span line breaks. From cb("[]") it takes "[]" with its
  // quotes, which parses to the two-character text [].
  const m = /^([A-Za-z][A-Za-z0-9_]*)\((.*)\);?$/s.exec(body)
  // Without a match m?.[1] is undefined, so the test fails here with the whole body as its
  // message, before the next line would read a group of null.
  expect(m?.[1], body).toBe(cb)
  return JSON.parse(m![2]!)
}

/**
 * Sends the entry as an envelope with the given prefix and returns the value inside the callback,
 * parsed once. A reply whose content is itself JSON in a string is still text at this point; call
 * and detail do the second parse.
 */
async function send(action: string, prefix: string, entry: unknown): Promise<unknown> {
  const cb = `cb${breaker}`
  const q = encodeApiQuery(cb, { kind: 'envelope', prefix }, entry, breaker++)
  const r = await fetch(`${server.url}zemtu/${action}?${q}`)
  expect(r.status).toBe(200)
  return outerValue(await r.text(), cb)
}

/** the reply value as most screens read it: the parsed content of a JSON string, or a bare number */
async function call(action: string, prefix: string, entry: unknown): Promise<any> {
  // For the body cb("[]") v is the text [] and the result an empty array; for cb(-1) v is already
  // the number and passes through unchanged.
  const v = await send(action, prefix, entry)
  return typeof v === 'string' ? JSON.parse(v) : v
}

/** selectEventOne.action as the problem detail reads it: every backslash-u pair leaves the content first */
async function detail(eventCode: string, stCode = YL): Promise<{ raw: unknown; value: any }> {
  const raw = await send('selectEventOne.action', 'eventInfo.StCode=', { stCode, eventCode })
  // The pairs must go before JSON.parse, which would otherwise turn the escape back into its
  // character. A backslash, u and 4e95 become the plain text 4e95.
  const value = typeof raw === 'string' ? (raw.replace(/\\u/g, '') === '[]' ? [] : JSON.parse(raw.replace(/\\u/g, ''))) : raw
  return { raw, value }
}

const departments = (stCode: unknown) => call('selectStep.action', 'streetDept.StCode=', { stCode })
/**
 * The defaults ask for the first page of ten, with no department chosen, in the first street. The
 * status, page and page size are typed unknown so that tests can also send values of the wrong
 * type, such as the text '0'.
 */
const commEvents = (commCode: string, eventStatus: unknown, pages: unknown = 1, deptCode = '', nums: unknown = 10, stCode = YL) =>
  call('NewcommEvents.action', 'eventInfo.StCode=', { stCode, commCode, deptCode, eventStatus, pages, nums })

/**
 * Returns the live object of the server state, not a copy, so a later report shows in a reference
 * taken earlier. The exclamation mark is for the type checker alone: an unknown code still gives
 * undefined.
 */
const problem = (code: string) => server.state.problems.find((p) => p.eventCode === code)!

describe('selectEventOne.action', () => {
  // The entries of demoCodes whose names end in Comm are used as community codes, so they are left
  // out here, where a problem code is needed.
  it.each(Object.entries(demoCodes).filter(([k]) => !k.endsWith('Comm')))('answers %s as an array holding the full record', async (_name, code) => {
    const { raw, value } = await detail(code)
    expect(typeof raw).toBe('string')
    expect(value).toHaveLength(1)
    const rec = value[0]
    expect(Object.keys(rec)).toEqual(DETAIL_KEYS)
    const p = problem(code)
    // detail has stripped the backslash-u pairs, so a description sent with escapes no longer
    // equals the stored one. The test of the escaped description covers that case.
    if (!p.descEscapes) expect(rec.eventDesc).toBe(p.eventDesc)
    expect(rec).toMatchObject({ eventCode: code, CName: p.CName, streetName: '榆岚街道', addDetail: p.addDetail, Percentage: p.Percentage, ISoverdue: p.ISoverdue })
    expect(rec.eventSerial).toMatch(/^\d{5}$/)
    expect(rec.createTime).toMatch(DATE_TIME)
    expect(rec.finishTimeout).toMatch(DATE_TIME)
    expect(rec.Percentage).toMatch(/^\d{1,3}%$/)
    // Accepts the text for not overdue, days alone, days with hours, or hours alone: 3天, 3天5小时 and
    // 5小时 all match.
    expect(rec.ISoverdue).toMatch(/^(未逾期|\d+天(\d+小时)?|\d+小时)$/)
    expect(typeof rec.addLng).toBe('number')
    expect(typeof rec.addLat).toBe('number')
    expect(typeof rec.isNew).toBe('boolean')
    for (const s of rec.eventStep) {
      expect(Object.keys(s)).toEqual(STEP_KEYS)
      expect(s.createTime).toMatch(DATE_TIME)
    }
    // The record's own picture is the thumbnail of its first picture, and an empty text, not a
    // missing member, when there is none.
    expect(rec.Imgsrc).toBe(rec.jsonPics[0]?.epicThumbnail ?? '')
  })

  it('answers the problem without pictures with empty pictures, in a community name of 4 characters', async () => {
    const rec = (await detail(demoCodes.noPictures)).value[0]
    expect(rec.jsonPics).toEqual([])
    expect(rec.Imgsrc).toBe('')
    // Spreading the text counts code points, where length would count UTF-16 units.
    expect([...rec.CName]).toHaveLength(4)
  })

  it('gives the long history its steps in order, with the pictures of each and the report of the 吹哨 step', async () => {
    const rec = (await detail(demoCodes.finishedWithHistory)).value[0]
    // Records carry eventStatus as a number or as a digit text, so it goes through Number before
    // it is compared.
    expect(Number(rec.eventStatus)).toBe(2)
    expect(rec.eventStatusDetail).toBe('整改完成')
    expect(rec.eventStep.map((s: any) => [s.estepStatusDetail, Number(s.estepStatusDetail2), s.eventPic.length])).toEqual([
      ['正在处理', 11, 2],
      ['吹哨', 16, 0],
      ['巡防员复查', 12, 2],
      ['整改完成', 21, 3],
    ])
    const [, whistle, third] = rec.eventStep
    expect(whistle.reportPlace).not.toBe('')
    expect(whistle.reportTime).toMatch(DATE_TIME)
    expect([...rec.CName].length).toBeGreaterThan(4)
    // the pictures of a step are on the image server
    for (const pic of third.eventPic) {
      const r = await fetch(server.url + 'img/' + pic.epicThumbnail)
      expect(r.status).toBe(200)
      expect(r.headers.get('content-type')).toBe('image/jpeg')
    }
  })

  it('ends the problem of the 吹哨 with that step, its place and time of report filled', async () => {
    const rec = (await detail(demoCodes.whistle)).value[0]
    const last = rec.eventStep.at(-1)
    expect(Number(last.estepStatusDetail2)).toBe(16)
    // The place of report is the problem's address without the street name. The pattern is
    // anchored, so the name would be kept anywhere but at the start.
    expect(last.reportPlace).toBe(problem(demoCodes.whistle).addDetail.replace(/^榆岚街道/, ''))
    expect(last.reportTime).toMatch(DATE_TIME)
    expect(Number(rec.eventStatus)).toBe(1)
  })

  it('writes 井 and 盖 of one description as \\u escapes, which the client strips to their hex digits', async () => {
    const { raw, value } = await detail(demoCodes.escapedDesc)
    const content = raw as string
    // outerValue has already undone one level of JSON, so each escape is a single backslash here,
    // which the source writes doubled. The two groups must follow each other directly.
    expect(content).toContain('\\u4e95\\u76d6')
    const desc = problem(demoCodes.escapedDesc).eventDesc
    // read as plain JSON the description is whole ...
    expect(JSON.parse(content)[0].eventDesc).toBe(desc)
    // ... and after the client's cleanup the four digits stand in place of each character
    expect(value[0].eventDesc).toBe(desc.replaceAll('井', '4e95').replaceAll('盖', '76d6'))
    // The type holds the same two characters and comes through the cleanup whole, which shows that
    // the escapes are confined to the description.
    expect(value[0].eventType).toBe('井盖缺失')
  })

  it('leaves every other record free of \\u escapes, in every major status and in both forms of eventStatus', async () => {
    // Collects entries such as string:0 or number:2, so that one set answers both questions below:
    // which statuses occur and in which types.
    const seen = new Set<string>()
    for (const p of server.state.problems) {
      // The problem's own street has to be sent, since a problem asked for under another street is
      // answered with an empty list.
      const { raw } = await detail(p.eventCode, p.stCode)
      const content = raw as string
      if (p.eventCode !== demoCodes.escapedDesc) expect(content.includes('\\u'), p.eventCode).toBe(false)
      const rec = JSON.parse(content)[0]
      expect(rec.eventStep).toHaveLength(p.eventStep.length)
      seen.add(`${typeof rec.eventStatus}:${Number(rec.eventStatus)}`)
    }
    for (const m of [0, 1, 2]) expect([...seen].some((s) => s.endsWith(`:${m}`))).toBe(true)
    expect([...seen].some((s) => s.startsWith('string:'))).toBe(true)
    expect([...seen].some((s) => s.startsWith('number:'))).toBe(true)
  })

  it.each([
    ['an unknown code', 'NO-SUCH-CODE', YL, 'cb(1)'],
    ['a problem of another street', demoCodes.noPictures, JT, 'cb("[]")'],
  ])('answers %s with the value the client knows', async (_label, eventCode, stCode, body) => {
    // Compares the raw body instead of using call, which would turn the text "[]" into an array
    // and hide how the reply was wrapped. The two answers differ in kind: a bare number for the
    // unknown code, a string for the other street.
    const q = encodeApiQuery('cb', { kind: 'envelope', prefix: 'eventInfo.StCode=' }, { stCode, eventCode }, 1)
    expect(await (await fetch(`${server.url}zemtu/selectEventOne.action?${q}`)).text()).toBe(body)
  })

  it('answers -1 to a request without the problem code', async () => {
    expect(await call('selectEventOne.action', 'eventInfo.StCode=', { stCode: YL })).toBe(-1)
  })
})

describe('selectStep.action', () => {
  it('lists the departments of 榆岚街道 and its communities under their groups', async () => {
    const v = await departments(YL)
    expect(Object.keys(v)).toEqual(['isNo', 'streetDepts', 'streetComms'])
    expect(v.isNo).toBe('0')
    const own = server.state.departments.filter((d) => d.stCode === YL)
    expect(v.streetDepts.map((d: any) => d.deptCode)).toEqual(own.map((d) => d.deptCode))
    for (const d of v.streetDepts) {
      expect(Object.keys(d)).toEqual(['deptCode', 'deptName', 'deptLevel', 'parentDeptCode'])
      expect(['1', '2', '3', '4']).toContain(d.deptLevel)
    }
    // Makes sure the data holds section names of four, five and at least six characters, so that
    // each of these lengths is present in the reply.
    const sectionLengths = v.streetDepts.filter((d: any) => d.deptLevel === '3').map((d: any) => [...d.deptName].length)
    expect(sectionLengths).toContain(4)
    expect(sectionLengths).toContain(5)
    expect(sectionLengths.some((n: number) => n >= 6)).toBe(true)

    // A group is marked by the text 'null' as its parent, not by the value null, so a test for
    // null would find no groups.
    const groups = v.streetComms.filter((c: any) => c.parentCommCode === 'null')
    expect(groups.map((g: any) => g.commName)).toEqual(['北片区', '南片区'])
    const members = v.streetComms.filter((c: any) => c.parentCommCode !== 'null')
    // Both sides are sorted because the reply arranges the communities by group, which need not be
    // the order of the state.
    expect(members.map((c: any) => c.commCode).sort()).toEqual(server.state.communities.filter((c) => c.stCode === YL).map((c) => c.commCode).sort())
    for (const c of v.streetComms) expect(Object.keys(c)).toEqual(['commCode', 'commName', 'parentCommCode'])
    // every member follows its group
    for (const c of members) {
      const gi = v.streetComms.findIndex((g: any) => g.commCode === c.parentCommCode)
      // Needed before the comparison below: for a missing group findIndex gives -1, and any
      // position would then count as after it.
      expect(gi).toBeGreaterThanOrEqual(0)
      expect(v.streetComms.indexOf(c)).toBeGreaterThan(gi)
    }
  })

  it('answers 金台街道 with its own departments and communities only', async () => {
    const v = await departments(JT)
    expect(v.isNo).toBe('0')
    expect(v.streetDepts.every((d: any) => d.deptCode.startsWith('D13'))).toBe(true)
    expect(v.streetComms.map((c: any) => c.commName)).toEqual(['金台片区', '金台里社区', '呼家楼北社区', '水碓子社区'])
  })

  // %j writes the value as JSON into the test's name, so the empty street code shows as a pair of
  // quotes.
  it.each(['99', '', '-1'])('answers "1" for the street %j, which has no departments', async (stCode) => {
    expect(await departments(stCode)).toEqual({ isNo: '1' })
  })

  it('answers "4" for a street with departments but no communities', async () => {
    // The groups have to go as well as the communities, as streetComms lists both. The departments
    // stay, which sets this answer apart from "1", the one for a street without departments.
    server.state.communities = server.state.communities.filter((c) => c.stCode !== JT)
    server.state.communityGroups = server.state.communityGroups.filter((c) => c.stCode !== JT)
    expect(await departments(JT)).toEqual({ isNo: '4' })
  })
})

describe('NewcommEvents.action', () => {
  // Works out the expected problems from the state, independently of the reply. '' and '-1' do not
  // narrow; any other code takes the problems of that department and of those directly under it,
  // so D1220 also brings in a department whose parentDeptCode is D1220. The result is a new array,
  // so sorting it leaves the state's order alone.
  const own = (commCode: string, major: number, deptCode = '') =>
    server.state.problems
      .filter((p) => p.commCode === commCode && Number(p.eventStatus) === major)
      .filter((p) => deptCode === '' || deptCode === '-1' || p.deptCode === deptCode || server.state.departments.find((d) => d.deptCode === p.deptCode)?.parentDeptCode === deptCode)

  it('gives the 10 pending problems of 光华里社区 newest first, and "1" for page 2', async () => {
    const v = await commEvents(demoCodes.tenPendingComm, 0)
    expect(v.isNo).toBe('0')
    expect(v.eventList).toHaveLength(10)
    const expected = own(demoCodes.tenPendingComm, 0).sort((a, b) => (a.createTime < b.createTime ? 1 : -1))
    expect(v.eventList.map((r: any) => r.eventCode)).toEqual(expected.map((p) => p.eventCode))
    for (const r of v.eventList) {
      const keys = Object.keys(r)
      expect(keys).toEqual(problem(r.eventCode).listWithoutIsNew ? LIST_KEYS.filter((k) => k !== 'isNew') : LIST_KEYS)
      expect(Number(r.eventStatus)).toBe(0)
    }
    // some records lack isNew, the others carry true or false
    expect(v.eventList.some((r: any) => !('isNew' in r))).toBe(true)
    expect(v.eventList.some((r: any) => r.isNew === true)).toBe(true)
    expect(v.eventList.some((r: any) => r.isNew === false)).toBe(true)
    expect(await commEvents(demoCodes.tenPendingComm, 0, 2)).toEqual({ isNo: '1' })
  })

  it('gives "" as Imgsrc of a problem without pictures', async () => {
    const v = await commEvents(demoCodes.shortNameComm, 0)
    const row = v.eventList.find((r: any) => r.eventCode === demoCodes.noPictures)
    expect(row.Imgsrc).toBe('')
    // Guards against a reply in which every Imgsrc is empty, which would satisfy the line above
    // without showing anything.
    expect(v.eventList.filter((r: any) => r.Imgsrc !== '').length).toBeGreaterThan(0)
  })

  it.each([
    ['no choice yet', ''],
    ['全部科室', '-1'],
    ['消防专班', 'D1223'],
    ['环境卫生科', 'D1211'],
    ['平安建设办公室, a group', 'D1220'],
    ['a department without problems there', 'D1232'],
  ])('narrows to the department: %s', async (_label, deptCode) => {
    const expected = own(demoCodes.tenPendingComm, 0, deptCode)
    const v = await commEvents(demoCodes.tenPendingComm, 0, 1, deptCode)
    // A choice that leaves nothing is answered with isNo "1" and no eventList, not with an empty
    // list.
    if (!expected.length) expect(v).toEqual({ isNo: '1' })
    else expect(v.eventList.map((r: any) => r.eventCode).sort()).toEqual(expected.map((p) => p.eventCode).sort())
  })

  it.each([0, 1, 2])('pages through status %d without gaps or overlaps', async (major) => {
    // Fetches the status in one page of 50 as the measure for the small pages. The fallback is for
    // a status without problems, whose reply has no eventList.
    const whole = (await commEvents(demoCodes.tenPendingComm, major, 1, '', 50)).eventList ?? []
    const joined: string[] = []
    // Ten problems in pages of three come as 3, 3, 3 and 1, and page 5 answers "1" and ends the
    // loop. Five pages hold at most 15, so a community with more problems in one status would need
    // a higher limit.
    for (let page = 1; page <= 5; page++) {
      const v = await commEvents(demoCodes.tenPendingComm, major, page, '', 3)
      if (v.isNo === '1') break
      expect(v.eventList.length).toBeLessThanOrEqual(3)
      joined.push(...v.eventList.map((r: any) => r.eventCode))
    }
    expect(joined).toEqual(whole.map((r: any) => r.eventCode))
    // Also compares with the state, because the small pages and the large one could agree with
    // each other and still both miss a problem.
    expect(joined).toHaveLength(own(demoCodes.tenPendingComm, major).length)
  })

  it('reads a status sent as a digit text, and notes it', async () => {
    expect((await commEvents(demoCodes.tenPendingComm, '0')).eventList).toHaveLength(10)
    // at(-1) is the latest request, so this has to be read before another one is sent. The odd
    // type is noted but does not stop the request from being answered.
    expect(server.requests.at(-1)!.wireErrors).toEqual(['entry member "eventStatus" is a numeric text, not a number'])
  })

  // The argument tuples may stop early and leave the rest to the defaults of commEvents:
  // ['999999', 0] asks for page 1 with ten records in the first street.
  it.each<[string, Parameters<typeof commEvents>, unknown]>([
    ['a community of another street', [demoCodes.tenPendingComm, 0, 1, '', 10, JT], { isNo: '1' }],
    ['an unknown community', ['999999', 0], { isNo: '1' }],
    ['a status that does not exist', [demoCodes.tenPendingComm, 5], { isNo: '1' }],
    ['page 0', [demoCodes.tenPendingComm, 0, 0], { isNo: '2' }],
    ['a page size of 0', [demoCodes.tenPendingComm, 0, 1, '', 0], { isNo: '2' }],
  ])('answers %s', async (_label, args, expected) => {
    expect(await commEvents(...args)).toEqual(expected)
  })

  it('cannot read a request that lacks a member', async () => {
    // Only deptCode is absent. An empty deptCode is a valid request, so a missing member and an
    // empty one are told apart. commEvents cannot be used because it sends deptCode every time.
    expect(await call('NewcommEvents.action', 'eventInfo.StCode=', { stCode: YL, commCode: demoCodes.tenPendingComm, eventStatus: 0, pages: 1, nums: 10 })).toEqual({ isNo: '2' })
  })
})

describe('zemtuXFYinsert.action', () => {
  /** the client's description form: backslash, u and four lowercase hex digits per UTF-16 unit */
  const encodeDesc = (text: string) => [...Array(text.length).keys()].map((i) => '\\u' + text.charCodeAt(i).toString(16).padStart(4, '0')).join('')

  async function uploadPhoto(width = 1080, height = 1440): Promise<string> {
    // The drawing works in blocks of eight pixels: 1080 × 1440 gives 135 × 180 blocks. A height of
    // 810 gives 101.25, for which the encoder's loop draws 102 rows while the header still says
    // 810, so the last row is cut by the picture's edge.
    const jpeg = encodeBlockJpeg(width / 8, height / 8, (x, y) => [(x * 9) % 256, (y * 5) % 256, 120])
    const r = await fetch(`${server.url}img/app/Service.svc/UploadCameraBase64`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ stream: 'data:image/jpeg;base64,' + jpeg.toString('base64') }),
    })
    // The reply is a JSON text inside a quoted string. Removing the backslashes and then the outer
    // quotes leaves the plain object, ready to parse.
    const reply = JSON.parse((await r.text()).replace(/\\/g, '').replace(/^"|"$/g, ''))
    expect(reply.RCode).toBe(0)
    return reply.Path
  }

  // over is spread last, so a test can replace any default member of a valid report, such as the
  // staff code or the status, and leave the rest valid.
  const report = (eventCode: string, estepDesc: unknown, epicUrl: unknown, over: Record<string, unknown> = {}) =>
    call('zemtuXFYinsert.action', 'eventStep.EstepCode=', { eventCode, estepStatus: 2, estepStatusDetail: 21, estepSource: 1, sourcePtCode: STAFF, estepDesc, epicUrl, ...over })

  // Searches the state at the moment of the call. Once a report has finished a problem it no
  // longer matches, so a test that needs the same problem twice has to keep the result.
  const pending = () => server.state.problems.find((p) => p.stCode === YL && Number(p.eventStatus) === 0 && p.taskCode)!

  it('records the step 整改完成 with the decoded text and the photos, and finishes the problem', async () => {
    // a new problem of a task, so that the badge and the task's share can be seen to change
    const p = server.state.problems.find((x) => x.stCode === YL && x.isNew && x.taskCode)!
    expect(p).toBeDefined()
    // The length is taken as a number before the report, because p is the live object and its step
    // list may grow.
    const before = p.eventStep.length
    const paths = [await uploadPhoto(), await uploadPhoto(1080, 810)]
    // Mixes characters that have a meaning in a URL query with a line break and an emoji. The
    // emoji is two UTF-16 units and so travels as two groups, which have to be joined again.
    const text = '已清理完毕 ab\n&+%#😀'
    expect(await report(p.eventCode, encodeDesc(text), paths.map((epicThumbnail) => ({ epicThumbnail })))).toEqual({ isNo: '0' })
    expect(server.requests.at(-1)!.wireErrors).toEqual([])

    const step = problem(p.eventCode).eventStep.at(-1)!
    expect(problem(p.eventCode).eventStep).toHaveLength(before + 1)
    expect(step).toMatchObject({
      estepStatusDetail: '整改完成',
      estepStatusDetail2: 21,
      sourceStaName: '王建国',
      deptName: '综治中心',
      estepDesc: text,
      eventPic: paths.map((epicThumbnail) => ({ epicThumbnail })),
      reportPlace: '',
      reportTime: '',
    })
    expect(step.createTime).toMatch(DATE_TIME)
    expect(server.state.steps).toEqual([{ eventCode: p.eventCode, step }])

    // the detail now shows the problem finished, with the new step and its pictures
    const rec = (await detail(p.eventCode)).value[0]
    expect(rec).toMatchObject({ eventStatus: 2, eventStatusDetail: '整改完成', isNew: false })
    expect(rec.eventStep.at(-1)).toMatchObject({ estepDesc: text, eventPic: [{ epicThumbnail: paths[0] }, { epicThumbnail: paths[1] }] })
    expect(rec.Percentage).toMatch(/^\d{1,3}%$/)
    const img = await fetch(server.url + 'img/' + paths[0])
    expect(img.status).toBe(200)
    expect(img.headers.get('content-type')).toBe('image/jpeg')

    // the community list moves it from 待处理 to 已完结, the task counts it as done
    const inList = async (major: number) => ((await commEvents(p.commCode, major, 1, '', 50)).eventList ?? []).some((r: any) => r.eventCode === p.eventCode)
    // Fifty per page keeps the problem from being missed merely because it stands on a later page.
    expect([await inList(0), await inList(2)]).toEqual([false, true])
    const task = server.state.tasks.find((t) => t.taskCode === p.taskCode)!
    const own = server.state.problems.filter((x) => x.taskCode === task.taskCode)
    // Computed after the report, so the problem just finished counts as done: with one of three
    // done the task would show 33%.
    expect(task.Percentage).toBe(`${Math.round((own.filter((x) => Number(x.eventStatus) === 2).length / own.length) * 100)}%`)

    // and another process sees the step
    const seen = await (await fetch(`${server.url}__demo/steps?eventCode=${p.eventCode}`)).json()
    expect(seen).toEqual([{ eventCode: p.eventCode, step }])
  })

  it('decodes the two letters a and b sent as two six-character groups', async () => {
    const p = pending()
    expect(await report(p.eventCode, '\\u0061\\u0062', [{ epicThumbnail: await uploadPhoto() }])).toEqual({ isNo: '0' })
    // The description has one backslash per group, and writing the envelope as JSON doubles it.
    // The source doubles it once more, hence four here.
    expect(server.requests.at(-1)!.envelopeText).toContain('"estepDesc":"\\\\u0061\\\\u0062"')
    expect(server.state.steps[0]!.step.estepDesc).toBe('ab')
  })

  it('records an empty description as empty', async () => {
    const p = pending()
    expect(await report(p.eventCode, '', [{ epicThumbnail: await uploadPhoto() }])).toEqual({ isNo: '0' })
    expect(server.state.steps[0]!.step.estepDesc).toBe('')
    expect(server.requests.at(-1)!.wireErrors).toEqual([])
  })

  it('keeps a description not written in that form as it came, and notes it', async () => {
    const p = pending()
    expect(await report(p.eventCode, '已整改', [{ epicThumbnail: await uploadPhoto() }])).toEqual({ isNo: '0' })
    expect(server.state.steps[0]!.step.estepDesc).toBe('已整改')
    expect(server.requests.at(-1)!.wireErrors).toEqual([expect.stringContaining('estepDesc is not written as')])
  })

  it('gives each new step an Id no other step has', async () => {
    const p = pending()
    // Both reports go to the same problem, so the new Ids are compared with each other as well as
    // with those of the steps already in the state.
    await report(p.eventCode, '', [{ epicThumbnail: await uploadPhoto() }])
    await report(p.eventCode, '', [{ epicThumbnail: await uploadPhoto() }])
    const ids = server.state.problems.flatMap((x) => x.eventStep.map((s) => s.Id))
    expect(new Set(ids).size).toBe(ids.length)
  })

  // The arguments are built by a function because the table is set up before the tests run, when
  // no photo has been uploaded yet. Each case also picks its pending problem from the state as it
  // is during its own test.
  type Case = [string, (photo: string) => Parameters<typeof report>]
  it.each<Case>([
    ['an unknown problem', (photo) => ['NO-SUCH-CODE', '', [{ epicThumbnail: photo }]]],
    ['no photo', () => [pending().eventCode, '', []]],
    ['a picture the upload service did not store', () => [pending().eventCode, '', [{ epicThumbnail: server.state.problems.find((p) => p.Imgsrc)!.Imgsrc }]]],
    ['one stored photo and one made-up path', (photo) => [pending().eventCode, '', [{ epicThumbnail: photo }, { epicThumbnail: 'upload/rectify/2026/0101/x.jpg' }]]],
    ['a picture item without epicThumbnail', () => [pending().eventCode, '', [{ epicUrl: 'x' }]]],
    ['a picture item that is a text', (photo) => [pending().eventCode, '', [photo]]],
    ['a staff code of nobody', (photo) => [pending().eventCode, '', [{ epicThumbnail: photo }], { sourcePtCode: 'STA9999999' }]],
    ['a detail code under the wrong major status', (photo) => [pending().eventCode, '', [{ epicThumbnail: photo }], { estepStatus: 1 }]],
    ['a detail code that does not exist', (photo) => [pending().eventCode, '', [{ epicThumbnail: photo }], { estepStatus: 2, estepStatusDetail: 29 }]],
    ['pictures that are not a list', (photo) => [pending().eventCode, '', { epicThumbnail: photo }]],
  ])('answers "2" for %s and changes nothing', async (_label, make) => {
    const photo = await uploadPhoto()
    const args = make(photo)
    const target = server.state.problems.find((p) => p.eventCode === args[0])
    // A deep copy is needed: target is the live object, and comparing it with itself later would
    // succeed whatever had changed. For the unknown code there is no target and the snapshot stays
    // undefined.
    const snapshot = target && structuredClone(target)
    expect(await report(...args)).toEqual({ isNo: '2' })
    if (target) expect(problem(target.eventCode)).toEqual(snapshot as Problem)
    // The upload that precedes each case must not leave a step either; the list grows through
    // accepted reports.
    expect(server.state.steps).toEqual([])
  })
})

describe('decodeUnitText', () => {
  it.each<[string, string, string, boolean]>([
    ['nothing', '', '', false],
    ['a and b', '\\u0061\\u0062', 'ab', false],
    ['Chinese', '\\u6574\\u6539', '整改', false],
    ['a line break', '\\u000a', '\n', false],
    ['a surrogate pair', '\\ud83d\\ude00', '😀', false],
    ['upper-case digits, read but noted', '\\u004A', 'J', true],
    ['plain text, kept', 'ab', 'ab', true],
    ['a group one digit short, kept', '\\u006', '\\u006', true],
    ['a group followed by plain text, kept', '\\u0061b', '\\u0061b', true],
    ['a backslash-escaped group, kept', '\\\\u0061', '\\\\u0061', true],
  ])('%s', (_label, sent, text, noted) => {
    // Decoding is all or nothing: a text with one part that does not fit is kept whole, not
    // decoded in part. A note does not mean that the text was kept, since upper-case digits are
    // decoded and noted as well.
    const got = decodeUnitText(sent)
    expect(got.text).toBe(text)
    expect(got.note !== undefined).toBe(noted)
  })
})

describe('pictures of the seed problems', () => {
  it('are served for every step picture of the long history', async () => {
    for (const s of problem(demoCodes.finishedWithHistory).eventStep) {
      for (const pic of s.eventPic) {
        // The picture is drawn from a hash of its path, so the bytes agree only if the server
        // draws from the same path, without the img/ in front. Steps without pictures add nothing
        // to the loop.
        const bytes = Buffer.from(await (await fetch(server.url + 'img/' + pic.epicThumbnail)).arrayBuffer())
        expect(bytes.equals(pictureFor(pic.epicThumbnail).bytes)).toBe(true)
      }
    }
  })
})
