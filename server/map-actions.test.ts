// The map tab's actions through the wire: street, categories, areas, streets of an area,
// communities and marker points, and the bulk data for benchmarks.
import { describe, expect, it, vi } from 'vitest'
import { bulkMapData, demoLogins, startDemoServer } from './index.js'
import { readPng, rgbAt } from './png-reader.js'
import { encodeApiQuery } from './wire.js'
import { sharedTestServer } from './test-server.js'

/**
 * The cases below write to server.state directly, and later ones count on the seed being back: one
 * case drops all communities of JT, a later one expects three. So a change made in one case must
 * not outlive it.
 */
const server = sharedTestServer()
/**
 * Counts requests across the whole run. The number goes into the callback name and into the query,
 * so two requests made through call() differ even when their entries are the same.
 */
let breaker = 1

/**
 * Two streets that differ on the wire: YL sends its box and community positions as numbers, JT
 * sends them as numeric texts. Both forms have to keep working, so the cases try both.
 */
const YL = '12'
const JT = '13'
const AREA = '110105'
/**
 * An area that zemtuArea lists but that has no streets, so asking for them gives the bare 1.
 */
const EMPTY_AREA = '110106'

/** the reply value of a request in the client's exact form: the parsed content of a JSON string, or a bare number */
function decode(body: string, cb: string): unknown {
  // Splits a reply into callback name and content; a closing semicolon is optional, and the s flag
  // lets the content span lines. For sel1(1) the groups are "sel1" and "1".
  const m = /^([A-Za-z][A-Za-z0-9_]*)\((.*)\);?$/s.exec(body)
  // A body that does not match gives undefined here, so this check fails with the body as its
  // message before m is used below.
  expect(m?.[1], body).toBe(cb)
  const value: unknown = JSON.parse(m![2]!)
  return typeof value === 'string' ? JSON.parse(value) : value
}

/**
 * The default for cb is worked out on entry, before breaker++ runs, so callback and breaker share
 * a number: the first call sends cb1 with 1, the next cb2 with 2. A caller that needs the exact
 * body passes its own cb; the counter still moves on.
 */
async function call(action: string, prefix: string, entry: unknown, cb = `cb${breaker}`): Promise<{ body: string; value: any }> {
  const q = encodeApiQuery(cb, { kind: 'envelope', prefix }, entry, breaker++)
  const r = await fetch(`${server.url}zemtu/${action}?${q}`)
  expect(r.status).toBe(200)
  const body = await r.text()
  return { body, value: decode(body, cb) }
}

/**
 * Takes a finished query text, so a case can send envelopes that encodeApiQuery would not build
 * from an entry. The query has to carry callback=cb1, because decode expects that name in the
 * reply.
 */
async function rawCall(action: string, query: string): Promise<unknown> {
  const r = await fetch(`${server.url}zemtu/${action}?${query}`)
  return decode(await r.text(), 'cb1')
}

/**
 * stCode is unknown rather than string so that a case can send it as a number and see how the
 * server reads it.
 */
const selectStreet = (stCode: unknown) => call('selectStreet.action', 'areaInfo.AreaCode=', { stCode })
const tagType = (stCode: string, limit: unknown = 0) => call('TagType.action', 'tagType.TtypeCode=', { stCode, ttypeEarthLimit: limit })
const zemtuArea = (login: string, Pass: string) => call('zemtuArea.action', 'areaInfo.AreaCode=', { login, Pass })
const streetsOf = (areaCode: string) => call('SelectSysUpdate.action', 'areaInfo.AreaCode=', { areaCode })
const communities = (stCode: string) => call('NewcommEvent.action', 'eventInfo.StCode=', { stCode })
/**
 * The order of the members matters: the server expects stCode, ttypeCode, ttypeEarthLimit, and
 * notes another order as a wire error even though it answers. Keep the literal in this order.
 */
const tagInfo = (stCode: string, ttypeCode: string, limit: unknown = 0) => call('TagInfo.action', 'tagType.TtypeCode=', { stCode, ttypeCode, ttypeEarthLimit: limit })

const BOX_KEYS = ['leftLng', 'rightLng', 'leftLat', 'rightLat'] as const

describe('selectStreet.action', () => {
  it.each([
    [YL, '榆岚街道', 'number'],
    [JT, '金台街道', 'string'],
  ])('answers street %s (%s) with its box, as %s values', async (stCode, stName, kind) => {
    const { value } = await selectStreet(stCode)
    // Compares names and order at once, and an extra member fails too. BOX_KEYS therefore has to
    // list the box in the order the reply sends it.
    expect(Object.keys(value)).toEqual(['isNo', 'stCode', 'stName', ...BOX_KEYS])
    expect(value).toMatchObject({ isNo: '0', stCode, stName })
    const st = server.state.streets.find((s) => s.stCode === stCode)!
    for (const k of BOX_KEYS) {
      expect(typeof value[k]).toBe(kind)
      // Number() takes both forms, so the same check fits a street sent as numbers and one sent as
      // texts; the state itself holds numbers.
      expect(Number(value[k])).toBe(st[k])
    }
    expect(Number(value.leftLng)).toBeLessThan(Number(value.rightLng))
    expect(Number(value.leftLat)).toBeLessThan(Number(value.rightLat))
  })

  it.each(['99', '', '-1'])('answers "1" for the unknown street %j', async (stCode) => {
    // toEqual on the whole value also shows that no name or box comes along with the "1".
    expect((await selectStreet(stCode)).value).toEqual({ isNo: '1' })
  })

  it('reads a street code sent as a number, and notes the departure', async () => {
    expect((await selectStreet(12)).value).toMatchObject({ isNo: '0', stName: '榆岚街道' })
    // The newest entry of server.requests belongs to the call just made, so it has to be read
    // before another request goes out. The code 12 still finds street "12"; only the form is
    // noted.
    expect(server.requests.at(-1)!.wireErrors).toEqual(['entry member "stCode" is a number, not a text'])
  })
})

describe('TagType.action', () => {
  it('lists the three categories of 榆岚街道 in order, and others for 金台街道', async () => {
    const yl = (await tagType(YL)).value
    expect(yl.isNo).toBe('0')
    expect(yl.TagTypes.map((t: any) => [t.ttypeCode, t.ttypeName])).toEqual([
      ['TT1201', '消防栓'],
      ['TT1202', '微型消防站'],
      ['TT1203', '重点单位'],
    ])
    for (const t of yl.TagTypes) expect(Object.keys(t)).toEqual(['ttypeName', 'ttypeCode', 'ttypeEarthIcon', 'ttypeEarthIconClick'])
    const jt = (await tagType(JT)).value
    const jtNames = jt.TagTypes.map((t: any) => t.ttypeName)
    expect(jtNames).toEqual(['消防水源', '人员密集场所', '应急避难场所'])
    // a change of street changes the menu: no category of one street is in the other
    expect(jtNames.filter((n: string) => yl.TagTypes.some((t: any) => t.ttypeName === n))).toEqual([])
    expect(server.requests.at(-1)!.wireErrors).toEqual([])
  })

  // The limit is part of the match: YL has three categories for 0, yet asking with 1 gives the
  // same "1" as a street that has none.
  it.each([
    ['a street without categories', '99', 0],
    ['another ttypeEarthLimit', YL, 1],
  ])('answers "1" for %s', async (_label, stCode, limit) => {
    expect((await tagType(stCode, limit)).value).toEqual({ isNo: '1' })
  })

  it('serves each category icon and its chosen variant as PNGs of about 60 × 60 in distinct colours', async () => {
    const types = [...(await tagType(YL)).value.TagTypes, ...(await tagType(JT)).value.TagTypes]
    // Collects one colour per unchosen icon. Categories that name the same icon file add one
    // colour and one path, so the two sizes compared at the end still agree; two different files
    // of equal colour would make this set smaller.
    const centres = new Set<string>()
    for (const t of types) {
      const pair = []
      for (const path of [t.ttypeEarthIcon, t.ttypeEarthIconClick]) {
        // The path is relative and has no leading slash, and it is appended to urlImg as it
        // stands, so urlImg has to supply the slash between them.
        expect(path).toMatch(/^upload\/tagtype\/[a-z_]+\.png$/)
        const r = await fetch(server.config.urlImg + path)
        expect(r.status, path).toBe(200)
        expect(r.headers.get('content-type')).toBe('image/png')
        const png = readPng(Buffer.from(await r.arrayBuffer()))
        expect(png.width).toBeGreaterThanOrEqual(48)
        expect(png.width).toBeLessThanOrEqual(72)
        expect(png.height).toBe(png.width)
        pair.push(png)
      }
      // the disc colour, just off the symbol in the middle
      const colour = (p: ReturnType<typeof readPng>) => rgbAt(p, 12, Math.floor(p.height / 2)).join(',')
      // Compares a single pixel, 12 in from the left on the middle row. An icon drawn so that this
      // spot is not its disc colour would break the check even if the two pictures differ.
      expect(colour(pair[0]!), `${t.ttypeName}: chosen icon looks the same`).not.toBe(colour(pair[1]!))
      centres.add(colour(pair[0]!))
    }
    // 消防栓 of the two streets share their picture; the other categories each have their own colour
    expect(centres.size).toBe(new Set(types.map((t) => t.ttypeEarthIcon)).size)
  })
})

describe('zemtuArea.action', () => {
  it.each(demoLogins.map((l) => [l.user, l.password] as const))('lists both areas for %s', async (user, pass) => {
    expect((await zemtuArea(user, pass)).value).toEqual({
      isNo: '0',
      Areas: [
        { Code: AREA, Name: '朝岚区' },
        { Code: EMPTY_AREA, Name: '西岚区' },
      ],
    })
  })

  // An unknown user and a wrong password get the same "5", so the reply does not tell which of the
  // two was wrong. The third row shows that a password counts only together with its own login.
  it.each([
    ['a wrong password', demoLogins[0]!.user, 'wrong'],
    ['an unknown user', 'nobody', demoLogins[0]!.password],
    ['the password of the other user', demoLogins[0]!.user, demoLogins[1]!.password],
    ['an empty password', demoLogins[0]!.user, ''],
  ])('refuses %s with "5"', async (_label, user, pass) => {
    expect((await zemtuArea(user, pass)).value).toEqual({ isNo: '5' })
  })

  it('matches credentials holding & = + # % and spaces', async () => {
    // These characters have a meaning of their own in a query: an unescaped + would be read as a
    // space, & would end the parameter, and %w is no valid escape. The credentials match only if
    // they are escaped once and unescaped once. The rest of the user is copied from the first one.
    server.state.users.push({ ...server.state.users[0]!, staLogin: 'a&b=c', staPass: 'p+a s#s%w&o=rd' })
    expect((await zemtuArea('a&b=c', 'p+a s#s%w&o=rd')).value.isNo).toBe('0')
  })

  it('writes no credential into a log line', async () => {
    const lines: string[] = []
    // The spy goes in before the server starts, so lines logged at the start are caught as well.
    // The arguments are joined into one text, so a secret is found whichever argument holds it.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
    const loud = await startDemoServer()
    try {
      const { user, password } = demoLogins[0]!
      const q = encodeApiQuery('cb1', { kind: 'envelope', prefix: 'areaInfo.AreaCode=' }, { login: user, Pass: password }, 1)
      expect((await (await fetch(`${loud.url}zemtu/zemtuArea.action?${q}`)).text())).toContain('Areas')
      const bad = encodeApiQuery('cb1', { kind: 'envelope', prefix: 'areaInfo.AreaCode=' }, { login: user, Pass: 'secretWrong1' }, 2)
      await fetch(`${loud.url}zemtu/zemtuArea.action?${bad}`)
    } finally {
      // The server closes before the spy is removed, so lines written while closing are still
      // collected. The finally block gives console.log back to the other cases even when a check
      // above fails.
      await loud.close()
      spy.mockRestore()
    }
    // Without this the loop below would pass on an empty log and prove nothing: the action must
    // have been logged for the absence of the passwords to mean something.
    expect(lines.some((l) => l.includes('zemtuArea.action'))).toBe(true)
    for (const secret of [demoLogins[0]!.password, encodeURIComponent(demoLogins[0]!.password), 'secretWrong1']) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([])
    }
  })
})

describe('SelectSysUpdate.action', () => {
  it('answers the streets of an area as an array', async () => {
    const { body, value } = await streetsOf(AREA)
    // a JSON string holding the array, not the array itself
    expect(body).toMatch(/^cb\d+\("\[/)
    expect(value).toEqual([
      { stCode: YL, stName: '榆岚街道' },
      { stCode: JT, stName: '金台街道' },
    ])
  })

  it.each([
    ['an area without streets', EMPTY_AREA],
    ['the "请选择区域" entry sent as ""', ''],
    ['the "请选择区域" entry sent as "-1"', '-1'],
    ['an unknown area', '999999'],
  ])('answers a bare 1 for %s', async (_label, areaCode) => {
    // A fixed callback name lets the whole body be compared. The expected sel1(1) holds a number
    // without quotes, unlike the array reply, which is a JSON text inside the parentheses.
    const cb = 'sel1'
    const { body } = await call('SelectSysUpdate.action', 'areaInfo.AreaCode=', { areaCode }, cb)
    expect(body).toBe('sel1(1)')
  })
})

describe('NewcommEvent.action', () => {
  // Works out the expected count from the state. Statuses occur as numbers and as texts, so
  // Number() is needed: a plain comparison with 2 would count a finished problem stored as "2" as
  // open.
  const openCount = (commCode: string) => server.state.problems.filter((p) => p.commCode === commCode && Number(p.eventStatus) !== 2).length

  it('lists the communities of 榆岚街道 with their counts of unfinished problems and the street', async () => {
    const { value } = await communities(YL)
    expect(Object.keys(value)).toEqual(['isNo', 'streetComm', 'streets'])
    expect(value.isNo).toBe('0')
    const own = server.state.communities.filter((c) => c.stCode === YL)
    expect(value.streetComm.map((c: any) => c.commName)).toEqual(own.map((c) => c.commName))
    for (const c of value.streetComm) {
      expect(Object.keys(c)).toEqual(['commLng', 'commLat', 'commName', 'commCode', 'Eventnum', 'color'])
      expect(c.Eventnum).toBe(openCount(c.commCode))
      expect(typeof c.commLng).toBe('number')
    }
    expect(value.streets).toEqual([{ stName: '榆岚街道', leftLng: 116.392, rightLng: 116.418, leftLat: 39.9, rightLat: 39.922 }])
  })

  it('counts 0 for 新怡家园社区, whose problems are all finished, and shows it green', async () => {
    const { value } = await communities(YL)
    const c = value.streetComm.find((x: any) => x.commName === '新怡家园社区')
    expect(c).toMatchObject({ Eventnum: 0, color: '#4caf50' })
    // Shows that the community does have problems, so the 0 above comes from leaving out the
    // finished ones and not from an empty list.
    expect(server.state.problems.filter((p) => p.commCode === c.commCode).length).toBeGreaterThan(0)
  })

  // The counts sit on the edges of the colour steps: 0 is green, 1 to 3 orange, 4 and more red.
  // Moving a limit by one fails the row for 3 or 4.
  it.each([
    [0, '#4caf50'],
    [1, '#f5a623'],
    [3, '#f5a623'],
    [4, '#dd281f'],
    [9, '#dd281f'],
  ])('colours a community with %d unfinished problems %s', async (n, colour) => {
    const c = server.state.communities.find((x) => x.commName === '光华里社区')!
    // Has to be taken before the next line removes the community's problems; afterwards there
    // would be nothing left to copy.
    const template = server.state.problems.find((p) => p.commCode === c.commCode)!
    server.state.problems = server.state.problems.filter((p) => p.commCode !== c.commCode)
    // Alternates the open statuses 0 and "1", a number and a text. For n = 3 they are 0, "1", 0,
    // and with the finished one added below the community holds four problems, of which three
    // count.
    for (let i = 0; i < n; i++) server.state.problems.push({ ...template, eventCode: `X${i}`, eventStatus: i % 2 ? '1' : 0 })
    // a finished one never counts
    server.state.problems.push({ ...template, eventCode: 'DONE', eventStatus: '2' })
    const row = (await communities(YL)).value.streetComm.find((x: any) => x.commCode === c.commCode)
    expect(row).toMatchObject({ Eventnum: n, color: colour })
  })

  it('sends the positions of 金台街道 as numeric texts', async () => {
    const { value } = await communities(JT)
    expect(value.streetComm.length).toBeGreaterThan(0)
    for (const c of value.streetComm) {
      expect(typeof c.commLng).toBe('string')
      expect(Number.isFinite(Number(c.commLat))).toBe(true)
    }
    expect(value.streets[0].stName).toBe('金台街道')
    expect(typeof value.streets[0].leftLng).toBe('string')
  })

  it('answers "1" with the street for a street without communities', async () => {
    server.state.communities = server.state.communities.filter((c) => c.stCode !== JT)
    const { value } = await communities(JT)
    expect(value.isNo).toBe('1')
    expect(value.streets).toHaveLength(1)
    expect(value.streets[0]).toMatchObject({ stName: '金台街道', leftLng: '116.44' })
    // The member is left out altogether, not sent as an empty list. An unknown street differs from
    // this case by its empty streets.
    expect(value.streetComm).toBeUndefined()
  })

  it('answers "1" with an empty street list for an unknown street', async () => {
    expect((await communities('99')).value).toEqual({ isNo: '1', streets: [] })
  })
})

describe('TagInfo.action', () => {
  it.each([
    [YL, 'TT1201', '消防栓'],
    [YL, 'TT1202', '微型消防站'],
    [YL, 'TT1203', '重点单位'],
    [JT, 'TT1301', '消防水源'],
    [JT, 'TT1302', '人员密集场所'],
  ])('lists the points of %s %s (%s) inside the street', async (stCode, ttypeCode, name) => {
    const { value } = await tagInfo(stCode, ttypeCode)
    expect(value.isNo).toBe('0')
    expect(value.tags.length).toBeGreaterThanOrEqual(8)
    const st = server.state.streets.find((s) => s.stCode === stCode)!
    const icon = server.state.tagTypes.find((t) => t.ttypeCode === ttypeCode)!.ttypeEarthIcon
    for (const t of value.tags) {
      expect(Object.keys(t)).toEqual(['tagLng', 'tagLat', 'tagName', 'tagAdd', 'tdtypeName', 'tdtypeEarthIcon'])
      expect(t).toMatchObject({ tdtypeName: name, tdtypeEarthIcon: icon })
      expect(t.tagAdd.startsWith(st.stName)).toBe(true)
      // Strictly inside, so a point on the edge fails. The box in the state holds numbers, so a
      // position sent as a numeric text would still be compared by its value.
      expect(t.tagLng > st.leftLng && t.tagLng < st.rightLng && t.tagLat > st.leftLat && t.tagLat < st.rightLat).toBe(true)
    }
    expect(new Set(value.tags.map((t: any) => t.tagName)).size).toBe(value.tags.length)
  })

  // Street, category and limit must all fit. TT1303 exists but has no points, and it gets the same
  // "1" as a category nobody knows.
  it.each([
    ['a category without points', JT, 'TT1303', 0],
    ['a category of the other street', JT, 'TT1201', 0],
    ['an unknown category', YL, 'TT9999', 0],
    ['another ttypeEarthLimit', YL, 'TT1201', 1],
  ])('answers "1" for %s', async (_label, stCode, code, limit) => {
    expect((await tagInfo(stCode, code, limit)).value).toEqual({ isNo: '1' })
  })
})

describe('entries the actions cannot read', () => {
  const enc = (text: string) => encodeURIComponent(text)
  // The rows cover a missing member, a value of a wrong kind (object, null, list, a text that is
  // no number), an empty data list and a wrong prefix. They give "2", which sets them apart from
  // the "1" for an entry that was read but found nothing.
  it.each<[string, string, string]>([
    ['selectStreet.action', 'areaInfo.AreaCode=', '{"data":[{}]}'],
    ['selectStreet.action', 'areaInfo.AreaCode=', '{"data":[{"stCode":{"a":1}}]}'],
    ['selectStreet.action', 'areaInfo.AreaCode=', '{"data":[{"stCode":null}]}'],
    ['TagType.action', 'tagType.TtypeCode=', '{"data":[{"stCode":"12"}]}'],
    ['TagType.action', 'tagType.TtypeCode=', '{"data":[{"stCode":"12","ttypeEarthLimit":"none"}]}'],
    ['zemtuArea.action', 'areaInfo.AreaCode=', '{"data":[{"login":"admin"}]}'],
    ['zemtuArea.action', 'areaInfo.AreaCode=', '{"data":[{"login":"admin","Pass":["admin123"]}]}'],
    ['SelectSysUpdate.action', 'areaInfo.AreaCode=', '{"data":[{"stCode":"110105"}]}'],
    ['NewcommEvent.action', 'eventInfo.StCode=', '{"data":[{"commCode":"120101"}]}'],
    ['TagInfo.action', 'tagType.TtypeCode=', '{"data":[{"stCode":"12","ttypeEarthLimit":0}]}'],
    ['TagInfo.action', 'tagType.TtypeCode=', '{"data":[]}'],
    // the right entry under the wrong prefix
    ['NewcommEvent.action', 'areaInfo.AreaCode=', '{"data":[{"stCode":"12"}]}'],
  ])('%s with %s%s answers "2"', async (action, prefix, envelopeText) => {
    expect(await rawCall(action, `callback=cb1&${prefix}${enc(envelopeText)}&_=1`)).toEqual({ isNo: '2' })
    expect(server.requests.at(-1)!.wireErrors.length).toBeGreaterThan(0)
  })

  it('answers an entry in another order, and notes it', async () => {
    // Goes through call() because tagInfo fixes the order of the members, and the order is what is
    // tried here.
    const { value } = await call('TagInfo.action', 'tagType.TtypeCode=', { ttypeCode: 'TT1201', ttypeEarthLimit: 0, stCode: YL })
    expect(value.isNo).toBe('0')
    expect(server.requests.at(-1)!.wireErrors).toEqual(['entry members are "ttypeCode", "ttypeEarthLimit", "stCode", expected "stCode", "ttypeCode", "ttypeEarthLimit" in this order'])
  })

  it('answers ttypeEarthLimit sent as a numeric text, and notes it', async () => {
    expect((await tagType(YL, '0')).value.isNo).toBe('0')
    expect(server.requests.at(-1)!.wireErrors).toEqual(['entry member "ttypeEarthLimit" is a numeric text, not a number'])
  })

  it('applies a fault set for one of these actions', async () => {
    // With times: 1 the fault answers one request and is then used up, so the second call below
    // gets the real reply again.
    server.faults.set('NewcommEvent.action', { kind: 'string', value: '{"isNo":"-1"}', times: 1 })
    expect((await communities(YL)).value).toEqual({ isNo: '-1' })
    expect((await communities(YL)).value.isNo).toBe('0')
  })
})

describe('bulkMapData', () => {
  it.each([
    [1, 1],
    [40, 25],
    [600, 2000],
  ])('puts %d communities and %d points into the first street', async (n, m) => {
    // The sizes replace what the street had rather than add to it: with the seed's 8 communities,
    // asking for 1 must leave exactly 1.
    bulkMapData(server.state, { communities: n, points: m })
    const st = server.state.streets[0]!
    const inBox = (lng: number, lat: number) => lng > st.leftLng && lng < st.rightLng && lat > st.leftLat && lat < st.rightLat

    const { value } = await communities(st.stCode)
    expect(value.isNo).toBe('0')
    expect(value.streetComm).toHaveLength(n)
    expect(new Set(value.streetComm.map((c: any) => c.commCode)).size).toBe(n)
    expect(new Set(value.streetComm.map((c: any) => c.commName)).size).toBe(n)
    for (const c of value.streetComm) {
      expect(inBox(c.commLng, c.commLat)).toBe(true)
      expect(Number.isInteger(c.Eventnum) && c.Eventnum >= 0).toBe(true)
      // Repeats the server's colour steps, so a change of the limits has to be made here and in
      // the table of colours above.
      expect(c.color).toBe(c.Eventnum === 0 ? '#4caf50' : c.Eventnum <= 3 ? '#f5a623' : '#dd281f')
    }
    // A single community can show only one colour, so the spread of colours and counts is checked
    // for the larger sizes alone.
    if (n >= 40) {
      expect(new Set(value.streetComm.map((c: any) => c.color)).size).toBe(3)
      expect(new Set(value.streetComm.map((c: any) => c.Eventnum)).size).toBeGreaterThan(5)
    }

    // The points go into the first category the street lists; the count below would not hold for
    // another one.
    const firstType = (await tagType(st.stCode)).value.TagTypes[0]
    const tags = (await tagInfo(st.stCode, firstType.ttypeCode)).value.tags
    expect(tags).toHaveLength(m)
    for (const t of tags) {
      expect(inBox(t.tagLng, t.tagLat)).toBe(true)
      expect(t.tdtypeName).toBe(firstType.ttypeName)
    }
    expect(new Set(tags.map((t: any) => t.tagName)).size).toBe(m)
    // the other categories and the other street stay as they were
    expect((await tagInfo(st.stCode, 'TT1202')).value.tags).toHaveLength(10)
    expect((await communities(JT)).value.streetComm).toHaveLength(3)
  })

  it('gives the same data for the same sizes, and leaves a street without communities with none', async () => {
    bulkMapData(server.state, { communities: 30, points: 30 })
    // A deep copy, because the next call writes to the same state. Keeping only references could
    // end up comparing the new data with itself.
    const a = structuredClone([server.state.communities, server.state.tags])
    bulkMapData(server.state, { communities: 30, points: 30 })
    expect([server.state.communities, server.state.tags]).toEqual(a)
    bulkMapData(server.state, { communities: 0, points: 0 })
    expect((await communities(YL)).value).toMatchObject({ isNo: '1', streets: [{ stName: '榆岚街道' }] })
    expect((await tagInfo(YL, 'TT1201')).value).toEqual({ isNo: '1' })
  })

  it('is reached from another process and undone by a reset', async () => {
    const r = await fetch(server.url + '__demo/bulk-map', { method: 'POST', body: JSON.stringify({ communities: 50, points: 70 }) })
    expect(r.status).toBe(200)
    expect((await communities(YL)).value.streetComm).toHaveLength(50)
    // A negative size is refused with 400, while 0 is a valid size that empties the street, as the
    // case before shows.
    const bad = await fetch(server.url + '__demo/bulk-map', { method: 'POST', body: JSON.stringify({ communities: -1, points: 2 }) })
    expect(bad.status).toBe(400)
    await fetch(server.url + '__demo/reset', { method: 'POST' })
    // Back to the 8 communities of the seed after the 50 put in above, so the reset restores the
    // state and does not just clear it.
    expect((await communities(YL)).value.streetComm).toHaveLength(8)
  })
})
