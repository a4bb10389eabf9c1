/*
 * Builds the demo data for fixed days and checks that its records agree with each other: problems,
 * communities, tasks, departments, marker points and vehicle tracks are joined by their codes and
 * compared. The first block runs once per day in a list, and its tests read one seed built before
 * they start, so none of them may change it. Records that other tests open by code are pinned down
 * here with their exact counts and name lengths. The second block takes the picture paths of a
 * seed, asks for the bytes behind a selection of them and reads the PNG and JPEG headers directly.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { RECORDED_DAYS, createSeed, demoCodes, demoTaskCodes, parseLocal, picturePaths, type SeedData, type TrackPoint } from './seed.js'
import { pictureFor } from './pictures.js'

/**
 * Folds a detail code into the major status: 0 stays 0, 1 to 20 give 1, and 21 upwards gives 2. So
 * 15 and 16 are still major status 1.
 */
const majorOf = (code: number) => (code === 0 ? 0 : code >= 21 ? 2 : 1)

/**
 * The days before 3 January soon reach back into the previous year, and the day before 1 March
 * 2026 is 28 February.
 */
const days = ['2026-12-23', '2027-01-03', '2026-03-01']

describe.each(days)('seed of %s', (day) => {
  const seed: SeedData = createSeed(day)
  const street = (code: string) => seed.streets.find((s) => s.stCode === code)!
  const inBox = (stCode: string, lng: number, lat: number) => {
    const s = street(stCode)
    // The bounds are strict, so a point exactly on the edge of the box counts as outside.
    return lng > s.leftLng && lng < s.rightLng && lat > s.leftLat && lat < s.rightLat
  }

  it('is the same on every build', () => {
    // Compares two separate builds in depth, so a value drawn from the clock or from chance inside
    // createSeed would show up as a difference.
    expect(createSeed(day)).toEqual(seed)
  })

  it('links every problem to a community, department and task of its own street', () => {
    for (const p of seed.problems) {
      const comm = seed.communities.find((c) => c.commCode === p.commCode)
      // The ?. lets a missing community fail here with the event code as message instead of a
      // TypeError; past this line comm! holds.
      expect(comm?.stCode, p.eventCode).toBe(p.stCode)
      expect(p.CName).toBe(comm!.commName)
      const dept = seed.departments.find((d) => d.deptCode === p.deptCode)
      expect(dept?.stCode).toBe(p.stCode)
      expect(p.streetDept).toBe(dept!.deptName)
      if (p.taskCode) expect(seed.tasks.find((t) => t.taskCode === p.taskCode)?.stCode).toBe(p.stCode)
      expect(inBox(p.stCode, p.addLng, p.addLat), `${p.eventSerial} outside its street`).toBe(true)
    }
  })

  it('gives unique problem numbers of the form year, mark, 字 and five digits', () => {
    // The full number is what must be unique. Two problems may share a serial if their year or
    // street mark differs.
    const numbers = seed.problems.map((p) => p.stFirst + p.eventSerial)
    expect(new Set(numbers).size).toBe(numbers.length)
    expect(new Set(seed.problems.map((p) => p.eventCode)).size).toBe(numbers.length)
    for (const p of seed.problems) {
      // The year comes from the problem's own creation time, not from the seed day: a problem
      // created in December 2026 keeps 2026 in a seed of January 2027.
      expect(p.stFirst).toBe(`${p.createTime.slice(0, 4)}${street(p.stCode).stMark}字`)
      expect(p.eventSerial).toMatch(/^\d{5}$/)
    }
  })

  it('keeps status, detail label and steps in agreement', () => {
    for (const p of seed.problems) {
      // Number() is needed because eventStatus is a string in some records and a number in others.
      expect(Number(p.eventStatus)).toBe(majorOf(p.eventStatusDetailCode))
      const steps = p.eventStep
      if (p.eventStatusDetailCode === 0) expect(steps).toEqual([])
      else expect(steps.at(-1)!.estepStatusDetail).toBe(p.eventStatusDetail)
      expect(new Set(steps.map((s) => s.Id)).size).toBe(steps.length)
      // Starting from the creation time also keeps the first step from preceding its problem. The
      // times are compared as text, and equal times are allowed.
      let last = p.createTime
      for (const s of steps) {
        expect(s.createTime >= last, `${p.eventSerial} step ${s.Id} before the one above`).toBe(true)
        last = s.createTime
        const code = Number(s.estepStatusDetail2)
        // The comparison chooses between two rules: codes 15 and 16 need both a place and a time,
        // while every other code needs an empty place and leaves the time unchecked.
        expect(code === 15 || code === 16 ? s.reportPlace !== '' && s.reportTime !== '' : s.reportPlace === '').toBe(true)
        if (code === 21) expect(s.eventPic.length).toBeGreaterThan(0)
      }
      expect(p.Imgsrc).toBe(p.jsonPics[0]?.epicThumbnail ?? '')
      expect(p.finishTimeout > p.createTime).toBe(true)
      expect(p.Percentage).toMatch(/^\d{1,3}%$/)
      // isTime 2 and the overdue text must go together: any text other than 未逾期 requires 2.
      if (p.ISoverdue === '未逾期') expect(p.isTime).not.toBe(2)
      else expect(p.isTime).toBe(2)
      if (p.isNew) expect(Number(p.eventStatus)).toBe(0)
    }
  })

  it('has problems in every major status and problems with and without pictures and steps', () => {
    // The loops in the other tests would pass on an empty list, so the kinds of problem they rely
    // on are required to exist here.
    for (const m of [0, 1, 2]) expect(seed.problems.some((p) => Number(p.eventStatus) === m)).toBe(true)
    expect(seed.problems.some((p) => p.jsonPics.length === 0)).toBe(true)
    expect(seed.problems.some((p) => p.jsonPics.length > 1)).toBe(true)
    expect(seed.problems.some((p) => typeof p.eventStatus === 'string')).toBe(true)
    expect(seed.problems.some((p) => typeof p.eventStatus === 'number')).toBe(true)
  })

  it('keeps the problems and communities that client tests open by code', () => {
    const p = (code: string) => {
      const found = seed.problems.find((x) => x.eventCode === code)
      expect(found, code).toBeDefined()
      return found!
    }
    const comm = (code: string) => seed.communities.find((c) => c.commCode === code)!
    const noPictures = p(demoCodes.noPictures)
    expect(noPictures.jsonPics).toEqual([])
    expect(noPictures.Imgsrc).toBe('')
    expect(Number(noPictures.eventStatus)).not.toBe(2)

    const whistle = p(demoCodes.whistle).eventStep.at(-1)!
    expect(Number(whistle.estepStatusDetail2)).toBe(16)
    expect(whistle.reportPlace).not.toBe('')

    const history = p(demoCodes.finishedWithHistory)
    expect(Number(history.eventStatus)).toBe(2)
    expect(history.eventStep.filter((s) => s.eventPic.length > 0).length).toBeGreaterThanOrEqual(3)
    expect(history.eventStep[2]!.eventPic.length).toBeGreaterThanOrEqual(2)
    expect(Math.max(...history.eventStep.map((s) => s.eventPic.length))).toBeGreaterThanOrEqual(3)
    expect(history.eventStep.some((s) => Number(s.estepStatusDetail2) === 16)).toBe(true)

    const escaped = p(demoCodes.escapedDesc)
    expect(escaped.descEscapes).toBe('井盖')
    // Each character is looked up on its own, so the characters need not stand side by side in the
    // description.
    for (const ch of escaped.descEscapes!) expect(escaped.eventDesc).toContain(ch)
    expect(seed.problems.filter((x) => x.descEscapes)).toHaveLength(1)

    // Spreading a string counts code points, whereas length counts UTF-16 units and would count a
    // rare character outside the basic plane twice.
    expect([...comm(demoCodes.shortNameComm).commName]).toHaveLength(4)
    expect([...comm(demoCodes.longNameComm).commName].length).toBeGreaterThan(5)
    expect(noPictures.commCode).toBe(demoCodes.shortNameComm)
    expect(p(demoCodes.whistle).commCode).toBe(demoCodes.longNameComm)

    // exactly ten pending problems, one of them an older record without isNew in lists
    const pending = seed.problems.filter((x) => x.commCode === demoCodes.tenPendingComm && Number(x.eventStatus) === 0)
    expect(pending).toHaveLength(10)
    expect(pending.some((x) => x.listWithoutIsNew)).toBe(true)
    expect(pending.some((x) => x.isNew)).toBe(true)
  })

  it('keeps the tasks that client tests open by code', () => {
    const task = (code: string) => seed.tasks.find((t) => t.taskCode === code)!
    // Gives the number of a task's problems in major status 0, 1 and 2, in that order.
    const counts = (code: string) => [0, 1, 2].map((m) => seed.problems.filter((p) => p.taskCode === code && Number(p.eventStatus) === m).length)
    expect(counts(demoTaskCodes.openTask)).toEqual([10, 11, 4])
    expect(demoTaskCodes.tenPendingTask).toBe(demoTaskCodes.openTask)
    expect(counts(demoTaskCodes.openName20Task)).toEqual([3, 0, 0])
    // All problems of this task are finished, since its total in status 2 equals its whole problem
    // count.
    expect(counts(demoTaskCodes.finishedTask)[2]).toBe(task(demoTaskCodes.finishedTask).taskEventnum)
    // Each row holds the key in demoTaskCodes, then the expected taskSource, isEnd and length of
    // the name in characters.
    const kinds: [keyof typeof demoTaskCodes, 0 | 1, boolean, number][] = [
      ['openTask', 1, false, 10],
      ['openName11Task', 1, false, 11],
      ['openName20Task', 1, false, 20],
      ['fixedTask', 0, false, 10],
      ['fixedName11Task', 0, false, 11],
      ['fixedName21Task', 0, false, 21],
      ['finishedTask', 1, true, 11],
      ['finishedName22Task', 1, true, 22],
    ]
    for (const [name, source, ended, length] of kinds) {
      const t = task(demoTaskCodes[name])
      expect([t.stCode, t.taskSource, t.isEnd, [...t.taskName].length], name).toEqual(['12', source, ended, length])
    }
    expect([...task(demoTaskCodes.openName20Task).taskDesc]).toHaveLength(20)
    expect([...task(demoTaskCodes.fixedTask).taskDesc]).toHaveLength(20)
    expect(task(demoTaskCodes.fixedName11Task).taskDesc.split('\n')).toHaveLength(3)
  })

  it('gives every problem the same code on every seed day', () => {
    // Code and address detail are joined so that a code passing to another problem is noticed;
    // sorting leaves the order of the list out of the comparison.
    const codes = (s: SeedData) => s.problems.map((x) => `${x.eventCode} ${x.addDetail}`).sort()
    expect(codes(seed)).toEqual(codes(createSeed('2025-06-15')))
  })

  it('counts unfinished problems per community and problems per task', () => {
    for (const c of seed.communities) {
      expect(c.Eventnum).toBe(seed.problems.filter((p) => p.commCode === c.commCode && Number(p.eventStatus) !== 2).length)
      expect(seed.communityGroups.find((g) => g.commCode === c.parentCommCode)?.stCode).toBe(c.stCode)
      expect(inBox(c.stCode, c.commLng, c.commLat)).toBe(true)
    }
    for (const t of seed.tasks) {
      const own = seed.problems.filter((p) => p.taskCode === t.taskCode)
      expect(t.taskEventnum).toBe(own.length)
      const done = own.filter((p) => Number(p.eventStatus) === 2).length
      // A task without problems must show 0%, and the guard avoids 0 / 0, which would give NaN%.
      // The open task with 10, 11 and 4 problems has 25 in all, so 4 / 25 gives 16%.
      expect(t.Percentage).toBe(`${own.length ? Math.round((done / own.length) * 100) : 0}%`)
    }
  })

  it('has open and finished temporary tasks and fixed tasks', () => {
    const temp = seed.tasks.filter((t) => t.taskSource === 1 && t.stCode === '12')
    expect(temp.some((t) => t.isEnd) && temp.some((t) => !t.isEnd)).toBe(true)
    expect(seed.tasks.some((t) => t.taskSource === 0 && t.stCode === '12')).toBe(true)
    for (const t of seed.tasks) {
      if (t.taskSource === 0) expect([t.taskBtime, t.taskEtime, t.isEnd]).toEqual(['', '', false])
      else {
        expect(t.taskBtime <= t.taskEtime).toBe(true)
        // A task whose last day is the seed day itself is still open; it counts as ended from the
        // day after.
        expect(t.isEnd).toBe(t.taskEtime < day)
      }
    }
  })

  it('has section names of 4, 5 and more than 5 characters, and a parent for every department', () => {
    const sections = seed.departments.filter((d) => d.deptLevel === '3' && d.stCode === '12')
    const lengths = sections.map((d) => [...d.deptName].length)
    expect(lengths).toContain(4)
    expect(lengths).toContain(5)
    expect(lengths.some((n) => n > 5)).toBe(true)
    for (const d of seed.departments) {
      // A top department carries the text 'null' as its parent code, not the value null.
      if (d.parentDeptCode === 'null') expect(d.deptLevel).toBe('1')
      else expect(seed.departments.find((x) => x.deptCode === d.parentDeptCode)?.stCode).toBe(d.stCode)
    }
    for (const lvl of ['1', '2', '3', '4']) expect(seed.departments.some((d) => d.deptLevel === lvl)).toBe(true)
  })

  it('places marker points of each category in its street, with the category icon', () => {
    for (const t of seed.tags) {
      const type = seed.tagTypes.find((x) => x.ttypeCode === t.ttypeCode)!
      expect(t.stCode).toBe(type.stCode)
      expect(t.tdtypeName).toBe(type.ttypeName)
      expect(t.tdtypeEarthIcon).toBe(type.ttypeEarthIcon)
      expect(inBox(t.stCode, t.tagLng, t.tagLat)).toBe(true)
    }
    expect(seed.tagTypes.filter((t) => t.stCode === '12')).toHaveLength(3)
  })

  it('gives every vehicle recorded days of track points in time order inside its street, each day with its mileage', () => {
    expect(seed.vehicles).toHaveLength(4)
    // thousands of points: the faults are gathered and compared once (an expect per point costs
    // seconds of a busy machine's time and would stop at the first fault anyway)
    const faults: string[] = []
    for (const v of seed.vehicles) {
      const points = seed.tracks[v.serviceCode]!
      expect(points.length).toBeGreaterThan(100)
      expect(v.serviceCode).toMatch(/^[0-9A-F]{32}$/)
      const fault = (pt: TrackPoint, what: string) => faults.push(`${v.serviceName} ${pt.vtrackTime}: ${what}`)
      let prev = ''
      for (const pt of points) {
        if (!(pt.vtrackTime.slice(0, 10) < day)) fault(pt, 'not before the seed day')
        // Strictly later, so two points of a vehicle may not share a time; the empty prev lets the
        // first point through.
        if (!(pt.vtrackTime > prev)) fault(pt, `not after ${prev}`)
        prev = pt.vtrackTime
        // Because the whole condition is negated, NaN is reported too; testing for < 0 or >= 360
        // would let it pass.
        if (!(pt.vtrackAngle >= 0 && pt.vtrackAngle < 360)) fault(pt, `angle ${pt.vtrackAngle}`)
        if (!(pt.residence >= 0)) fault(pt, `residence ${pt.residence}`)
        if (!inBox(v.stCode, pt.vtrackLng, pt.vtrackLat)) fault(pt, `outside street ${v.stCode}`)
        if (pt.serviceName !== v.serviceName) fault(pt, `serviceName ${pt.serviceName}`)
      }
      expect(points.some((pt) => pt.residence > 0)).toBe(true)
      // a stop lasts until the next point
      for (let i = 0; i + 1 < points.length; i++) {
        // The difference is in milliseconds, so 60000 turns it into minutes. A stop of 10 minutes
        // at 08:00 with the next point at 08:09 gives 9 and is a fault. The last point has no
        // successor and is not tested.
        const gapMin = (parseLocal(points[i + 1]!.vtrackTime).getTime() - parseLocal(points[i]!.vtrackTime).getTime()) / 60000
        if (gapMin < points[i]!.residence) fault(points[i]!, `a stop of ${points[i]!.residence} min, the next point ${gapMin} min later`)
      }
      const days = new Set(points.map((pt) => pt.vtrackTime.slice(0, 10)))
      // Counts distinct dates, so a recorded day without a single point makes the set too small.
      expect(days.size).toBe(RECORDED_DAYS)
      for (const d of days) if (!seed.mileage.some((m) => m.serviceCode === v.serviceCode && m.date === d)) faults.push(`${v.serviceName} ${d}: no mileage`)
    }
    expect(faults).toEqual([])
  })
})

describe('pictures', () => {
  const seed = createSeed('2026-12-23')

  const all = picturePaths(seed)
  // Takes every PNG but only the first thumbnail and the first photo. The pattern wants a
  // character other than s before .jpg, so it matches _1.jpg and passes over _s.jpg.
  const samples = [...all.filter((p) => p.endsWith('.png')), all.find((p) => p.endsWith('_s.jpg'))!, all.find((p) => /[^s]\.jpg$/.test(p))!]

  it.each(samples)('%s is a readable picture', (path) => {
    const { contentType, bytes } = pictureFor(path)
    if (path.endsWith('.png')) {
      expect(contentType).toBe('image/png')
      expect(bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true)
      // Fixed offsets: 8 signature bytes, then 4 of length and 4 of type put the width at 16 and
      // the height at 20. The 13 header bytes end at 29, and 4 of checksum put the next chunk at
      // 33.
      const width = bytes.readUInt32BE(16)
      const height = bytes.readUInt32BE(20)
      const idatLen = bytes.readUInt32BE(33)
      expect(bytes.subarray(37, 41).toString('latin1')).toBe('IDAT')
      // Only this one chunk is inflated, so the pixel data must be complete in a single IDAT.
      const raw = inflateSync(bytes.subarray(41, 41 + idatLen))
      // Each row is one filter byte plus 4 bytes per pixel: 2 × 3 pixels make 3 × 9 = 27 bytes.
      expect(raw.length).toBe(height * (width * 4 + 1))
    } else {
      expect(contentType).toBe('image/jpeg')
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
      expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9])
      // the frame header gives the size: 480 × 360 for photos, 160 × 120 for thumbnails
      const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]))
      // After the 2 marker bytes come 2 of length and 1 of sample precision, so the height is at
      // +5 and the width follows at +7.
      const h = bytes.readUInt16BE(sof + 5)
      const w = bytes.readUInt16BE(sof + 7)
      expect([w, h]).toEqual(path.endsWith('_s.jpg') ? [160, 120] : [480, 360])
    }
  })

  it('draws the same picture for the same path and a different one for another', () => {
    // The two paths differ in a single digit, which must be enough to change the bytes.
    const a = pictureFor('upload/event/2026/1201/e1200001_1.jpg').bytes
    expect(pictureFor('upload/event/2026/1201/e1200001_1.jpg').bytes.equals(a)).toBe(true)
    expect(pictureFor('upload/event/2026/1201/e1200002_1.jpg').bytes.equals(a)).toBe(false)
  })
})
