// The demo data: two areas, the first with the streets 榆岚街道 and 金台街道, their communities,
// departments, problems with handling steps, patrol tasks, marker points, vehicles and
// their recorded tracks of the days before. Every date is relative to the seed day (the day the server
// starts), so the demo always shows recent problems and today's tracks.
//
// Records carry the field names the client reads (eventCode, CName, Tarcks points ...);
// fields only the server uses for its own lookups (stCode, deptCode, commCode, taskCode)
// sit beside them. Every position is BD-09.
import { createHash } from 'node:crypto'
import { streetLoop, type Loop } from './routes.js'
import { bd09OfTiles } from './street-grid.js'

// ---------------------------------------------------------------- record types

export interface DemoUser {
  staLogin: string
  staPass: string
  staCode: string
  staName: string
  stCode: string
  stName: string
  /** "1": administrator, may look at other streets */
  staLimit: string
  staTel: string
  deptCode: string
  deptName: string
  areaCode: string
}

export interface Area {
  areaCode: string
  areaName: string
}

export interface Street {
  stCode: string
  stName: string
  areaCode: string
  /** the one-character mark of the street in problem numbers ("2026榆字00012") */
  stMark: string
  leftLng: number
  rightLng: number
  leftLat: number
  rightLat: number
  /** the street's older records: its box and community positions travel as numeric texts */
  positionsAsText: boolean
}

/** A group of communities (片区): a top-level entry of the street's community list. */
export interface CommunityGroup {
  commCode: string
  commName: string
  stCode: string
  parentCommCode: 'null'
}

export interface Community {
  commCode: string
  commName: string
  stCode: string
  /** commCode of its group */
  parentCommCode: string
  commLng: number
  commLat: number
  /** colour of the community's bar on the map, from its count (communityColour) */
  color: string
  /** problems of the community not yet finished */
  Eventnum: number
  /**
   * a generated community (bulk data for benchmarks) without problem records: its stored
   * Eventnum and color are answered instead of a count over the problems
   */
  synthetic?: boolean
}

export interface Department {
  deptCode: string
  deptName: string
  /** "1" street office, "2" office group, "3" section (科室), "4" squad under a section */
  deptLevel: '1' | '2' | '3' | '4'
  /** code of the group it belongs to; "null" for the street office */
  parentDeptCode: string
  stCode: string
}

export interface PicItem {
  epicThumbnail: string
  epicUrl: string
}

/** a picture of a step recorded from the phone: only the uploaded thumbnail's path */
export interface StepPic {
  epicThumbnail: string
  epicUrl?: string
}

export interface Step {
  Id: number
  /** label of the step, e.g. "整改完成" */
  estepStatusDetail: string
  /** detail-status code of the step; sent as a number by some records, as a digit text by others */
  estepStatusDetail2: number | string
  sourceStaName: string
  deptName: string
  createTime: string
  estepDesc: string
  eventPic: StepPic[]
  reportPlace: string
  reportTime: string
}

export interface Problem {
  eventCode: string
  stCode: string
  commCode: string
  deptCode: string
  /** "" when the problem belongs to no task */
  taskCode: string
  eventType: string
  stFirst: string
  eventSerial: string
  Imgsrc: string
  createTime: string
  streetDept: string
  /** major status 0, 1 or 2; most records send a number, some a digit text */
  eventStatus: number | string
  /** label of the detail status ("待处理" while nothing has been done) */
  eventStatusDetail: string
  /** detail-status code behind that label (0, 11 ... 23) */
  eventStatusDetailCode: number
  eventDesc: string
  finishTimeout: string
  isNew: boolean
  addDetail: string
  addLng: number
  addLat: number
  CName: string
  streetName: string
  PtName: string
  PtPhone: string
  Percentage: string
  ISoverdue: string
  /** time-limit class: 1 within the limit, 2 over it, 3 close to it (open problems only) */
  isTime: 1 | 2 | 3
  jsonPics: PicItem[]
  eventStep: Step[]
  /**
   * characters of eventDesc that the detail reply writes as \u escapes inside its JSON text,
   * as the real server does for some older records; absent for the others
   */
  descEscapes?: string
  /** the list replies leave isNew out of this record (older records lack the field) */
  listWithoutIsNew?: true
}

export interface Task {
  taskCode: string
  stCode: string
  taskName: string
  taskDesc: string
  /** 1 temporary (valid for a span of dates), 0 fixed (valid for good) */
  taskSource: 0 | 1
  /** temporary tasks: whether the span is over */
  isEnd: boolean
  /** first and last day of a temporary task; "" for fixed tasks */
  taskBtime: string
  taskEtime: string
  createTime: string
  /** number of the task's problems */
  taskEventnum: number
  /** share of the task's problems that are finished */
  Percentage: string
  /** an older record: the task list sends taskEventnum as a digit text */
  eventnumAsText?: true
}

export interface TagType {
  ttypeCode: string
  stCode: string
  ttypeName: string
  ttypeEarthIcon: string
  ttypeEarthIconClick: string
  ttypeEarthLimit: number
}

export interface Tag {
  tagCode: string
  ttypeCode: string
  stCode: string
  tagName: string
  tagAdd: string
  tagLng: number
  tagLat: number
  tdtypeName: string
  tdtypeEarthIcon: string
}

export interface Vehicle {
  serviceCode: string
  serviceName: string
  ServiceName: string
  stCode: string
  vehPlate: string
  vehType: string
  /** "0": new device on the video platform; "1": old device with an RTMP stream */
  isNew: string
  /** new devices: device number on the video platform */
  vehCarema: string
  /** old devices: "1" when the vehicle has no stream */
  isUrl: string
  /** old devices: stream name on the video server ("live/002"), turned into an address by the video service */
  rtmpStream: string
  /** new devices: whether the device is online on the video platform */
  videoOnline: boolean
  signedIn: boolean
  /** when the vehicle signed in for today's duty (the server sets it when the live driving starts) */
  workBtime: string
}

export interface TrackPoint {
  serviceCode: string
  serviceName: string
  vtrackLng: number
  vtrackLat: number
  /** heading, degrees clockwise from north */
  vtrackAngle: number
  /** km/h */
  vtrackSpeed: number
  vtrackTime: string
  /** minutes the vehicle stood at this point; 0 when it did not stop */
  residence: number
}

export interface Mileage {
  serviceCode: string
  date: string
  /** kilometres driven that day, one decimal */
  mileValue: string
  /** patrols done that day */
  serviceNum: number
}

export interface Tel {
  stCode: string
  Name: string
  phone: string
}

export interface SeedData {
  /** the day (YYYY-MM-DD, local time) that every date of the data is relative to */
  seedDay: string
  users: DemoUser[]
  areas: Area[]
  streets: Street[]
  communityGroups: CommunityGroup[]
  communities: Community[]
  departments: Department[]
  problems: Problem[]
  tasks: Task[]
  tagTypes: TagType[]
  tags: Tag[]
  vehicles: Vehicle[]
  /** each vehicle's track points, oldest first, keyed by serviceCode: the recorded days before the seed day (the server adds the live driving of the seed day) */
  tracks: Record<string, TrackPoint[]>
  mileage: Mileage[]
  tels: Tel[]
}

// ---------------------------------------------------------------- time texts

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function dateTimeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS" read as local time */
export function parseLocal(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text)
  if (!m) return new Date(NaN)
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
}

const addMinutes = (d: Date, min: number) => new Date(d.getTime() + min * 60_000)

function daysBefore(day: Date, days: number, hhmm: string): Date {
  const [h, m] = hhmm.split(':').map(Number) as [number, number]
  // a little second part, so that times do not all end in :00
  const s = (h * 7 + m * 13) % 60
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - days, h, m, s)
}

function spanText(ms: number): string {
  const hours = Math.floor(ms / 3_600_000)
  const days = Math.floor(hours / 24)
  const rest = hours % 24
  if (days > 0) return rest > 0 ? `${days}天${rest}小时` : `${days}天`
  return `${Math.max(hours, 1)}小时`
}

/**
 * Where a problem stands against its time limit at `until` (the moment it was finished, or
 * the reference moment `ref` for open problems): share of the limit used, overdue span and
 * time-limit class.
 */
export function timeStanding(created: Date, deadline: Date, until: Date, open: boolean, ref: Date): Pick<Problem, 'Percentage' | 'ISoverdue' | 'isTime'> {
  const used = (until.getTime() - created.getTime()) / (deadline.getTime() - created.getTime())
  const overdueMs = until.getTime() - deadline.getTime()
  const isTime: 1 | 2 | 3 = overdueMs > 0 ? 2 : open && deadline.getTime() - ref.getTime() < 24 * 3600 * 1000 ? 3 : 1
  return {
    Percentage: `${Math.max(0, Math.min(100, Math.round(used * 100)))}%`,
    ISoverdue: overdueMs > 0 ? spanText(overdueMs) : '未逾期',
    isTime,
  }
}

// ---------------------------------------------------------------- small helpers

/** 32 upper-case hexadecimal digits, the same for the same name */
function codeOf(name: string): string {
  return createHash('md5').update(name).digest('hex').toUpperCase()
}

/** a repeatable sequence of numbers in [0, 1) */
export function prng(seedText: string): () => number {
  let a = parseInt(codeOf(seedText).slice(0, 8), 16) >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const round6 = (x: number) => Math.round(x * 1e6) / 1e6

/** The colour of a community's bar on the map for its number of unfinished problems. */
export function communityColour(openProblems: number): string {
  if (openProblems <= 0) return '#4caf50'
  if (openProblems <= 3) return '#f5a623'
  return '#dd281f'
}

// ---------------------------------------------------------------- fixed tables

const AREA_CODE = '110105'
const YL = '12' // 榆岚街道
const JT = '13' // 金台街道

const users: DemoUser[] = [
  {
    staLogin: '13800000001',
    staPass: 'zemtu123',
    staCode: 'STA1200017',
    staName: '王建国',
    stCode: YL,
    stName: '榆岚街道',
    staLimit: '0',
    staTel: '13800000001',
    deptCode: 'D1221',
    deptName: '综治中心',
    areaCode: AREA_CODE,
  },
  {
    staLogin: 'admin',
    staPass: 'admin123',
    staCode: 'STA1200001',
    staName: '李明华',
    stCode: YL,
    stName: '榆岚街道',
    staLimit: '1',
    staTel: '13800000009',
    deptCode: 'D1200',
    deptName: '榆岚街道办事处',
    areaCode: AREA_CODE,
  },
]

const areas: Area[] = [
  { areaCode: AREA_CODE, areaName: '朝岚区' },
  // an area without streets: choosing it lists no street
  { areaCode: '110106', areaName: '西岚区' },
]

const streets: Street[] = [
  { stCode: YL, stName: '榆岚街道', areaCode: AREA_CODE, stMark: '榆', leftLng: 116.392, rightLng: 116.418, leftLat: 39.9, rightLat: 39.922, positionsAsText: false },
  { stCode: JT, stName: '金台街道', areaCode: AREA_CODE, stMark: '金', leftLng: 116.44, rightLng: 116.462, leftLat: 39.915, rightLat: 39.935, positionsAsText: true },
]

const communityGroups: CommunityGroup[] = [
  { commCode: '120100', commName: '北片区', stCode: YL, parentCommCode: 'null' },
  { commCode: '120200', commName: '南片区', stCode: YL, parentCommCode: 'null' },
  { commCode: '130100', commName: '金台片区', stCode: JT, parentCommCode: 'null' },
]

type CommKey = 'c1' | 'c2' | 'c3' | 'c4' | 'c5' | 'c6' | 'c7' | 'c8' | 'j1' | 'j2' | 'j3'

const communityTable: Record<CommKey, Omit<Community, 'Eventnum' | 'color'>> = {
  c1: { commCode: '120101', commName: '光华里社区', stCode: YL, parentCommCode: '120100', commLng: 116.3975, commLat: 39.9185 },
  c2: { commCode: '120102', commName: '榆岚东里社区', stCode: YL, parentCommCode: '120100', commLng: 116.4105, commLat: 39.919 },
  c3: { commCode: '120103', commName: '金鱼池社区', stCode: YL, parentCommCode: '120100', commLng: 116.403, commLat: 39.9148 },
  c4: { commCode: '120104', commName: '花市西社区', stCode: YL, parentCommCode: '120100', commLng: 116.415, commLat: 39.912 },
  c5: { commCode: '120201', commName: '西坝河北里社区', stCode: YL, parentCommCode: '120200', commLng: 116.396, commLat: 39.9085 },
  c6: { commCode: '120202', commName: '东晓市社区', stCode: YL, parentCommCode: '120200', commLng: 116.4085, commLat: 39.906 },
  c7: { commCode: '120203', commName: '龙潭社区', stCode: YL, parentCommCode: '120200', commLng: 116.416, commLat: 39.903 },
  c8: { commCode: '120204', commName: '新怡家园社区', stCode: YL, parentCommCode: '120200', commLng: 116.3995, commLat: 39.9025 },
  j1: { commCode: '130101', commName: '金台里社区', stCode: JT, parentCommCode: '130100', commLng: 116.4455, commLat: 39.93 },
  j2: { commCode: '130102', commName: '呼家楼北社区', stCode: JT, parentCommCode: '130100', commLng: 116.456, commLat: 39.9285 },
  j3: { commCode: '130103', commName: '水碓子社区', stCode: JT, parentCommCode: '130100', commLng: 116.45, commLat: 39.9195 },
}

const departments: Department[] = [
  { deptCode: 'D1200', deptName: '榆岚街道办事处', deptLevel: '1', parentDeptCode: 'null', stCode: YL },
  { deptCode: 'D1210', deptName: '城市管理办公室', deptLevel: '2', parentDeptCode: 'D1200', stCode: YL },
  { deptCode: 'D1211', deptName: '环境卫生科', deptLevel: '3', parentDeptCode: 'D1210', stCode: YL },
  { deptCode: 'D1212', deptName: '市政市容科', deptLevel: '3', parentDeptCode: 'D1210', stCode: YL },
  { deptCode: 'D1213', deptName: '城管执法队', deptLevel: '3', parentDeptCode: 'D1210', stCode: YL },
  { deptCode: 'D1214', deptName: '园林绿化管理所', deptLevel: '3', parentDeptCode: 'D1210', stCode: YL },
  { deptCode: 'D1215', deptName: '执法一中队', deptLevel: '4', parentDeptCode: 'D1213', stCode: YL },
  { deptCode: 'D1216', deptName: '执法二中队', deptLevel: '4', parentDeptCode: 'D1213', stCode: YL },
  { deptCode: 'D1220', deptName: '平安建设办公室', deptLevel: '2', parentDeptCode: 'D1200', stCode: YL },
  { deptCode: 'D1221', deptName: '综治中心', deptLevel: '3', parentDeptCode: 'D1220', stCode: YL },
  { deptCode: 'D1222', deptName: '安全生产科', deptLevel: '3', parentDeptCode: 'D1220', stCode: YL },
  { deptCode: 'D1223', deptName: '消防专班', deptLevel: '3', parentDeptCode: 'D1220', stCode: YL },
  { deptCode: 'D1224', deptName: '城市网格中心', deptLevel: '3', parentDeptCode: 'D1220', stCode: YL },
  { deptCode: 'D1230', deptName: '社区建设办公室', deptLevel: '2', parentDeptCode: 'D1200', stCode: YL },
  { deptCode: 'D1231', deptName: '社区服务管理中心', deptLevel: '3', parentDeptCode: 'D1230', stCode: YL },
  { deptCode: 'D1232', deptName: '民政科', deptLevel: '3', parentDeptCode: 'D1230', stCode: YL },
  { deptCode: 'D1300', deptName: '金台街道办事处', deptLevel: '1', parentDeptCode: 'null', stCode: JT },
  { deptCode: 'D1310', deptName: '城市管理办公室', deptLevel: '2', parentDeptCode: 'D1300', stCode: JT },
  { deptCode: 'D1311', deptName: '环境保障科', deptLevel: '3', parentDeptCode: 'D1310', stCode: JT },
  { deptCode: 'D1312', deptName: '综合执法队', deptLevel: '3', parentDeptCode: 'D1310', stCode: JT },
  { deptCode: 'D1320', deptName: '平安建设办公室', deptLevel: '2', parentDeptCode: 'D1300', stCode: JT },
  { deptCode: 'D1321', deptName: '消防安全科', deptLevel: '3', parentDeptCode: 'D1320', stCode: JT },
]

/** Staff who record handling steps, by department code. */
const staffOf: Record<string, string[]> = {
  D1211: ['孙立新', '周海燕'],
  D1212: ['吴国强', '郑晓东'],
  D1213: ['冯建军', '韩磊'],
  D1214: ['曹文静'],
  D1221: ['王建国', '许婷'],
  D1222: ['何志明'],
  D1223: ['马骏', '杨帆'],
  D1224: ['罗佳'],
  D1200: ['李明华'],
  D1311: ['邓伟'],
  D1312: ['彭浩'],
  D1321: ['蒋晨'],
  D1300: ['谢长青'],
}

interface ProblemKind {
  /** handling department in 榆岚街道 and in 金台街道 */
  dept: [string, string]
  /** time limit in days */
  limit: number
}

const kinds: Record<string, ProblemKind> = {
  消防通道堵塞: { dept: ['D1223', 'D1321'], limit: 5 },
  楼道堆物: { dept: ['D1223', 'D1321'], limit: 7 },
  灭火器过期: { dept: ['D1223', 'D1321'], limit: 10 },
  电动车楼道充电: { dept: ['D1222', 'D1321'], limit: 3 },
  燃气管道隐患: { dept: ['D1222', 'D1321'], limit: 3 },
  暴露垃圾: { dept: ['D1211', 'D1311'], limit: 5 },
  乱堆物料: { dept: ['D1211', 'D1311'], limit: 10 },
  占道经营: { dept: ['D1213', 'D1312'], limit: 7 },
  违规停车: { dept: ['D1213', 'D1312'], limit: 3 },
  违章搭建: { dept: ['D1213', 'D1312'], limit: 30 },
  井盖缺失: { dept: ['D1212', 'D1311'], limit: 3 },
  路灯损坏: { dept: ['D1212', 'D1311'], limit: 15 },
  道路破损: { dept: ['D1212', 'D1311'], limit: 30 },
  非法小广告: { dept: ['D1212', 'D1311'], limit: 7 },
  共享单车乱停放: { dept: ['D1224', 'D1311'], limit: 5 },
  树木倒伏: { dept: ['D1214', 'D1311'], limit: 3 },
  绿地脏乱: { dept: ['D1214', 'D1311'], limit: 15 },
  施工扰民: { dept: ['D1221', 'D1312'], limit: 5 },
}

/** label of each detail-status code */
export const detailLabel: Record<number, string> = {
  0: '待处理',
  11: '正在处理',
  12: '巡防员复查',
  13: '问题上报',
  14: '上报驳回',
  15: '协调处理',
  16: '吹哨',
  17: '申请驳回',
  18: '申报委办局',
  19: '领导处理',
  20: '待核查',
  21: '整改完成',
  22: '搁置处理',
  23: '复查消失',
}

/** the major status of a detail-status code: 0 gives 0, 11 to 20 give 1, 21 to 23 give 2 */
export function majorOfDetail(code: number): 0 | 1 | 2 {
  return code === 0 ? 0 : code >= 21 ? 2 : 1
}

/** the steps by which a problem reaches its detail status */
const stepFlow: Record<number, number[]> = {
  0: [],
  11: [11],
  12: [11, 12],
  13: [13],
  14: [13, 14],
  15: [11, 15],
  16: [11, 16],
  17: [11, 17],
  18: [11, 18],
  19: [13, 19],
  20: [11, 20],
  21: [11, 21],
  22: [11, 22],
  23: [11, 23],
}

const stepText: Record<number, (dept: string) => string> = {
  11: (dept) => `已派${dept}工作人员到现场核实，正在处理。`,
  12: () => '整改后由巡防员到现场复查，仍有反复，继续跟进。',
  13: () => '问题超出社区处置能力，上报街道协调。',
  14: () => '经核实属于社区职责范围，驳回社区自行处置。',
  15: () => '涉及多个部门，已召开协调会联合处置。',
  16: () => '街道吹哨，相关部门到现场报到，会商处置方案。',
  17: (dept) => `经现场核实不属于${dept}职责，申请驳回。`,
  18: () => '已申报区交通委协调处理，等待答复。',
  19: () => '已报请街道主管领导处理。',
  20: () => '问题待进一步核查，已通知产权单位。',
  21: () => '已完成整改，现场恢复正常，附整改照片。',
  22: () => '需纳入明年老旧小区改造计划，暂时搁置。',
  23: () => '复查时问题已消失，予以结案。',
}

const patrols: Record<string, [string, string][]> = {
  [YL]: [
    ['张卫东', '13911110001'],
    ['刘晓燕', '13911110002'],
    ['陈志刚', '13911110003'],
    ['赵丽', '13911110004'],
  ],
  [JT]: [
    ['高建平', '13911120001'],
    ['林小梅', '13911120002'],
  ],
}

type TaskKey = 'T1' | 'T2' | 'T3' | 'T4' | 'T5' | 'T6' | 'T7' | 'T8' | 'T9' | 'T10'

interface TaskRow {
  key: TaskKey
  stCode: string
  name: string
  desc: string
  source: 0 | 1
  /** temporary tasks: first and last day, in days from the seed day (negative: before it) */
  span?: [number, number]
  createdDaysAgo: number
  /** an older record: its number of problems travels as a digit text */
  eventnumAsText?: true
}

const taskRows: TaskRow[] = [
  {
    key: 'T1', stCode: YL, source: 1, span: [-10, 20], createdDaysAgo: 11,
    name: '冬季消防安全专项检查',
    desc: '对辖区老旧小区、沿街商铺开展消防安全检查，重点排查楼道堆物、电动车违规充电。\n发现问题当场拍照上报，限期整改。',
  },
  {
    key: 'T2', stCode: YL, source: 1, span: [-20, 10], createdDaysAgo: 21,
    name: '背街小巷环境整治攻坚战',
    desc: '整治背街小巷乱堆物料、暴露垃圾和占道经营。',
  },
  {
    key: 'T3', stCode: YL, source: 1, span: [-3, 8], createdDaysAgo: 3,
    name: '元旦春节期间燃气用电消防安全隐患集中排查',
    desc: '节前排查餐饮商户燃气用电及消防安全隐患。',
  },
  {
    key: 'T4', stCode: YL, source: 1, span: [-60, -30], createdDaysAgo: 61,
    name: '秋季市政道路设施大巡查',
    desc: '巡查辖区道路、井盖、路灯等市政设施。\n发现破损及时拍照上报，跟踪修复进度。',
  },
  {
    key: 'T5', stCode: YL, source: 1, span: [-85, -78], createdDaysAgo: 86, eventnumAsText: true,
    name: '国庆期间重点区域市容环境秩序联合保障专项行动',
    desc: '国庆期间加强重点区域市容环境巡查，保障节日期间环境整洁有序。\n各社区每日上报巡查情况。',
  },
  {
    key: 'T6', stCode: YL, source: 0, createdDaysAgo: 200,
    name: '小区消防通道日常巡查',
    desc: '每日巡查小区消防通道，发现占用立即劝离。',
  },
  {
    key: 'T7', stCode: YL, source: 0, createdDaysAgo: 180,
    name: '社区环境卫生常态化检查',
    desc: '对各社区环境卫生进行常态化监督检查。\n重点检查垃圾分类、绿地保洁情况，\n每周汇总通报。',
  },
  {
    key: 'T8', stCode: YL, source: 0, createdDaysAgo: 150,
    name: '辖区井盖、路灯、护栏等市政公用设施日常巡检',
    desc: '巡检井盖缺失破损、路灯不亮和护栏倒伏问题。',
  },
  {
    key: 'T9', stCode: JT, source: 1, span: [-7, 14], createdDaysAgo: 8,
    name: '金台街道冬季供暖巡查',
    desc: '巡查供暖期间管道跑冒滴漏及燃气安全。',
  },
  {
    key: 'T10', stCode: JT, source: 0, createdDaysAgo: 120,
    name: '商户门前三包检查',
    desc: '检查沿街商户门前三包责任落实情况。',
  },
]

/** What sets a few problems apart from the usual ones. */
interface RowExtra {
  /** the detail codes of its steps, instead of the usual way to its detail code */
  flow?: number[]
  /** pictures of each step, instead of one or two for a rectification step only */
  stepPhotos?: number[]
  /** characters of the description that the detail reply writes as \u escapes */
  escape?: string
  /** the list replies leave out isNew */
  noIsNew?: true
}

/** One problem: community, classification, detail code, days ago, time, photos, task, address, description. */
type ProblemRow = [CommKey, string, number, number, string, number, TaskKey | null, string, string, RowExtra?]

/** a problem's key: the same for the same record on every seed day */
const eventCodeOf = (commKey: CommKey, address: string) => codeOf(`event-${commKey}-${address}`)

const problemRows: ProblemRow[] = [
  // 秋季道路设施巡查 (finished)
  ['c3', '道路破损', 21, 55, '10:20', 2, 'T4', '金鱼池中街12号门前', '人行道地砖松动破损约3平方米，行人易绊倒。'],
  ['c5', '井盖缺失', 21, 48, '14:05', 1, 'T4', '西坝河北里3号楼东侧', '雨水井盖缺失，已临时用锥桶围挡，需尽快补装。'],
  ['c6', '路灯损坏', 22, 41, '19:40', 1, 'T4', '东晓市街与榆岚路交叉口', '路口两盏路灯不亮，夜间通行存在安全隐患。'],
  ['c8', '道路破损', 21, 35, '09:15', 2, 'T4', '新怡家园北门外', '北门外道路出现坑槽，雨后积水严重。'],
  // 国庆期间市容环境保障专项任务 (finished)
  ['c1', '占道经营', 21, 84, '16:30', 1, 'T5', '光华里5号楼底商', '水果摊占用人行道经营，影响行人通行。'],
  ['c2', '暴露垃圾', 23, 80, '08:50', 1, 'T5', '榆岚东里12号楼西侧', '绿地内有暴露垃圾一处，约半立方米。'],
  ['c4', '非法小广告', 21, 79, '11:10', 2, 'T5', '花市西街28号', '墙面、电线杆张贴大量非法小广告。'],
  // 冬季消防安全专项检查: 10 pending (one page exactly), 11 in progress, 4 finished
  ['c1', '楼道堆物', 0, 9, '10:05', 2, 'T1', '光华里2号楼3单元', '楼道内堆放旧家具和纸箱，堵塞疏散通道。'],
  ['c1', '电动车楼道充电', 0, 8, '19:30', 1, 'T1', '光华里6号楼1单元', '居民在楼道内为电动自行车充电，私拉电线。'],
  ['c2', '灭火器过期', 11, 8, '09:40', 1, 'T1', '榆岚东里8号楼门厅', '门厅配置的灭火器压力不足，已过检验期。'],
  ['c3', '消防通道堵塞', 15, 7, '15:20', 2, 'T1', '金鱼池东区消防通道', '消防通道被私家车长期占用，消防车无法通行。'],
  ['c5', '燃气管道隐患', 16, 6, '10:45', 1, 'T1', '西坝河北里7号楼底商', '餐馆燃气管道老化锈蚀，现场有轻微异味。'],
  ['c6', '楼道堆物', 21, 6, '14:10', 1, 'T1', '东晓市社区9号院2单元', '楼道堆放杂物和废旧自行车。'],
  ['c7', '电动车楼道充电', 12, 5, '20:15', 1, 'T1', '龙潭路17号楼', '楼道飞线充电，多次劝阻仍有反复。'],
  ['c1', '消防通道堵塞', 0, 3, '08:35', 1, 'T1', '光华里小区南门', '南门消防通道堆放建筑垃圾。'],
  ['c4', '灭火器过期', 21, 4, '11:00', 1, 'T1', '花市西社区活动中心', '活动中心灭火器过期未更换。'],
  ['c2', '楼道堆物', 13, 2, '16:40', 2, 'T1', '榆岚东里3号楼', '地下室通道堆放大量可燃物，物业无法联系产权人。'],
  ['c2', '楼道堆物', 0, 4, '09:25', 1, 'T1', '榆岚东里5号楼2单元', '楼道内堆放废旧床垫和纸箱，占用疏散通道。'],
  ['c3', '电动车楼道充电', 0, 3, '20:40', 0, 'T1', '金鱼池西区3号楼', '居民从窗户飞线为楼下电动车充电。'],
  ['c6', '灭火器过期', 0, 5, '10:50', 1, 'T1', '东晓市社区菜市场', '市场内灭火器压力表指针处于红区。'],
  ['c7', '消防通道堵塞', 0, 2, '18:15', 2, 'T1', '龙潭路21号院', '院内消防通道被违规设置的地桩封堵。'],
  ['c2', '燃气管道隐患', 0, 1, '11:35', 1, 'T1', '榆岚东里商业街8号', '小吃店燃气软管过长且穿墙敷设。'],
  ['c6', '楼道堆物', 0, 7, '15:05', 1, 'T1', '东晓市社区4号院1单元', '楼梯间堆放旧自行车和花盆。'],
  ['c3', '灭火器过期', 0, 0, '08:10', 1, 'T1', '金鱼池中街15号小超市', '超市配备的灭火器已超过报废年限。'],
  ['c1', '灭火器过期', 11, 6, '09:15', 1, 'T1', '光华里社区卫生服务站', '服务站灭火器未按期年检。'],
  ['c3', '楼道堆物', 12, 8, '14:30', 2, 'T1', '金鱼池东区7号楼', '楼道堆物清理后又有居民重新堆放。'],
  ['c6', '消防通道堵塞', 15, 7, '09:55', 1, 'T1', '东晓市街农贸市场北侧', '市场北侧消防通道被摊位和货车占用。'],
  ['c7', '燃气管道隐患', 18, 6, '16:20', 1, 'T1', '龙潭路餐饮一条街', '多家餐馆共用的燃气调压箱锈蚀严重。'],
  ['c2', '电动车楼道充电', 17, 5, '21:05', 0, 'T1', '榆岚东里10号楼', '自行车棚内私接插座为电动车充电。'],
  ['c1', '消防通道堵塞', 20, 4, '13:40', 1, 'T1', '光华里7号楼西侧', '消防通道内设置的隔离桩产权不明。'],
  ['c8', '楼道堆物', 21, 9, '10:30', 2, 'T1', '新怡家园7号楼3单元', '楼道内堆放装修材料。'],
  ['c5', '灭火器过期', 23, 8, '11:45', 1, 'T1', '西坝河北里社区服务站', '反映服务站灭火器过期，复查时已更换新品。'],
  // 背街小巷环境整治提升行动
  ['c3', '乱堆物料', 11, 19, '09:20', 2, 'T2', '金鱼池西街胡同口', '胡同口堆放砂石建材，占用通道。'],
  ['c4', '暴露垃圾', 21, 18, '13:50', 2, 'T2', '花市西街东口', '垃圾桶满溢，周边散落生活垃圾。'],
  ['c5', '违章搭建', 14, 17, '10:30', 2, 'T2', '西坝河北里9号楼后身', '居民在楼后空地私搭彩钢板房约20平方米。'],
  ['c6', '占道经营', 17, 15, '17:45', 1, 'T2', '东晓市街南段', '早点摊占道经营，油烟扰民。'],
  ['c7', '非法小广告', 0, 14, '09:05', 0, 'T2', '龙潭路公交站', '公交站亭张贴小广告。'],
  ['c1', '绿地脏乱', 0, 12, '15:35', 1, 'T2', '光华里中心绿地', '绿地内落叶、塑料袋未清理。', { noIsNew: true }],
  ['c2', '共享单车乱停放', 18, 11, '08:25', 1, 'T2', '榆岚东里地铁站B口', '共享单车堆积占满盲道，高峰期约百余辆。'],
  ['c5', '暴露垃圾', 19, 10, '10:10', 2, 'T2', '西坝河北里农贸市场', '市场后门垃圾长期堆积，气味较大。'],
  ['c6', '乱堆物料', 20, 9, '14:55', 1, 'T2', '东晓市社区12号楼', '楼前堆放装修垃圾，未办理清运。'],
  // 元旦前安全隐患排查
  ['c1', '燃气管道隐患', 0, 2, '10:20', 1, 'T3', '光华里1号楼底商', '饭馆液化气罐放置在后厨通道内。'],
  ['c3', '电动车楼道充电', 0, 1, '19:10', 1, 'T3', '金鱼池中街5号楼', '一层楼道停放电动车并充电。'],
  ['c7', '消防通道堵塞', 0, 0, '07:50', 2, 'T3', '龙潭社区西门', '西门消防通道被快递三轮车堵塞。'],
  // 消防通道日常巡查
  ['c1', '消防通道堵塞', 0, 25, '10:00', 1, 'T6', '光华里3号楼北侧', '3号楼北侧消防通道停放私家车。'],
  ['c1', '消防通道堵塞', 0, 18, '16:20', 1, 'T6', '光华里8号楼东侧', '消防通道被共享单车和杂物堵塞。'],
  ['c2', '消防通道堵塞', 11, 22, '09:30', 2, 'T6', '榆岚东里小区东门', '东门消防通道设置地锁。'],
  ['c5', '消防通道堵塞', 21, 28, '14:40', 2, 'T6', '西坝河北里1号楼南侧', '消防通道画线模糊，车辆随意停放。'],
  ['c8', '消防通道堵塞', 21, 26, '11:25', 1, 'T6', '新怡家园5号楼', '5号楼前消防登高面停放车辆。'],
  // 社区环境卫生常态化监督检查
  ['c1', '暴露垃圾', 0, 16, '08:40', 1, 'T7', '光华里9号楼西侧', '垃圾分类驿站周边散落垃圾。'],
  ['c1', '暴露垃圾', 0, 5, '13:15', 2, 'T7', '光华里菜市场北侧', '菜市场北侧有暴露垃圾两处。'],
  ['c3', '绿地脏乱', 11, 13, '10:55', 1, 'T7', '金鱼池公园东侧绿地', '绿地内有宠物粪便和废弃物。'],
  ['c4', '乱堆物料', 0, 7, '09:50', 1, 'T7', '花市西社区2号院', '院内堆放废旧家具。'],
  ['c6', '暴露垃圾', 12, 4, '15:30', 1, 'T7', '东晓市社区东门', '东门垃圾桶未按时清运。'],
  // 井盖路灯巡检
  ['c2', '路灯损坏', 11, 6, '18:20', 1, 'T8', '榆岚东里南街', '南街路灯连续三盏不亮。'],
  ['c7', '井盖缺失', 16, 3, '10:40', 2, 'T8', '龙潭路与东晓市街路口', '路口污水井盖破损下沉，车辆通过有异响。'],
  ['c3', '井盖缺失', 22, 20, '09:10', 1, 'T8', '金鱼池中街8号', '电信井盖缺失，产权单位待确认。'],
  // no task
  ['c1', '施工扰民', 0, 1, '22:30', 0, null, '光华里11号楼', '夜间装修施工，噪音扰民。'],
  ['c4', '树木倒伏', 11, 2, '07:20', 2, null, '花市西街绿化带', '大风导致行道树倒伏，压住一辆自行车。'],
  ['c5', '施工扰民', 23, 30, '23:10', 0, null, '西坝河北里6号楼', '夜间管道抢修噪音。'],
  ['c6', '违规停车', 0, 1, '08:05', 1, null, '东晓市街12号', '车辆停在人行道上，阻碍通行。'],
  ['c1', '违规停车', 11, 10, '12:30', 1, null, '光华里小区北门', '北门外长期停放僵尸车一辆。', { noIsNew: true }],
  // a long history: four steps, three of them with pictures (the last with three), one of them a 吹哨
  ['c2', '消防通道堵塞', 21, 13, '09:10', 2, null, '榆岚东里6号楼北侧', '6号楼北侧消防通道被废旧家具和私家车占用，消防车无法通行。', { flow: [11, 16, 12, 21], stepPhotos: [2, 0, 2, 3] }],
  // an older record: its detail reply writes 井 and 盖 of the description as \u escapes
  ['c3', '井盖缺失', 11, 4, '16:25', 1, null, '金鱼池中街3号门前', '金鱼池中街3号门前雨水井盖松动，车辆经过有响声。', { escape: '井盖' }],
  // 金台街道
  ['j1', '暴露垃圾', 0, 3, '09:30', 1, 'T9', '金台里6号楼', '楼下堆放生活垃圾。'],
  ['j1', '占道经营', 11, 6, '17:10', 1, 'T10', '金台路18号', '商户将货物摆放在门前人行道。'],
  ['j2', '违规停车', 21, 12, '08:45', 1, 'T10', '呼家楼北街', '车辆违规停放在消防通道。'],
  ['j3', '井盖缺失', 0, 1, '14:20', 1, null, '水碓子西里4号楼', '雨水井盖缺失。', { noIsNew: true }],
  ['j2', '楼道堆物', 12, 9, '10:05', 2, 'T9', '呼家楼北社区15号楼', '楼道堆放纸箱。'],
]

// ---------------------------------------------------------------- marker points

const tagTypes: TagType[] = [
  { ttypeCode: 'TT1201', stCode: YL, ttypeName: '消防栓', ttypeEarthIcon: 'upload/tagtype/hydrant.png', ttypeEarthIconClick: 'upload/tagtype/hydrant_click.png', ttypeEarthLimit: 0 },
  { ttypeCode: 'TT1202', stCode: YL, ttypeName: '微型消防站', ttypeEarthIcon: 'upload/tagtype/station.png', ttypeEarthIconClick: 'upload/tagtype/station_click.png', ttypeEarthLimit: 0 },
  { ttypeCode: 'TT1203', stCode: YL, ttypeName: '重点单位', ttypeEarthIcon: 'upload/tagtype/keyunit.png', ttypeEarthIconClick: 'upload/tagtype/keyunit_click.png', ttypeEarthLimit: 0 },
  // 金台街道 files its points under categories of its own, so a change of street changes the menu
  { ttypeCode: 'TT1301', stCode: JT, ttypeName: '消防水源', ttypeEarthIcon: 'upload/tagtype/water.png', ttypeEarthIconClick: 'upload/tagtype/water_click.png', ttypeEarthLimit: 0 },
  { ttypeCode: 'TT1302', stCode: JT, ttypeName: '人员密集场所', ttypeEarthIcon: 'upload/tagtype/crowd.png', ttypeEarthIconClick: 'upload/tagtype/crowd_click.png', ttypeEarthLimit: 0 },
  // a category without any point yet
  { ttypeCode: 'TT1303', stCode: JT, ttypeName: '应急避难场所', ttypeEarthIcon: 'upload/tagtype/shelter.png', ttypeEarthIconClick: 'upload/tagtype/shelter_click.png', ttypeEarthLimit: 0 },
]

/** [category, name, address] */
const tagRows: [string, string, string][] = [
  ['TT1201', '光华里2号楼消火栓', '光华里2号楼东侧'],
  ['TT1201', '光华里南门消火栓', '光华里小区南门内'],
  ['TT1201', '榆岚东里8号楼消火栓', '榆岚东里8号楼北侧'],
  ['TT1201', '金鱼池中街消火栓', '金鱼池中街10号门前'],
  ['TT1201', '花市西街消火栓', '花市西街22号'],
  ['TT1201', '西坝河北里消火栓', '西坝河北里4号楼西侧'],
  ['TT1201', '东晓市街消火栓', '东晓市街与榆岚路交叉口'],
  ['TT1201', '龙潭路消火栓', '龙潭路15号楼南侧'],
  ['TT1201', '新怡家园消火栓', '新怡家园3号楼东侧'],
  ['TT1201', '榆岚路地下消火栓', '榆岚路中段公交站旁'],
  ['TT1202', '光华里社区微型消防站', '光华里社区居委会东侧'],
  ['TT1202', '榆岚东里社区微型消防站', '榆岚东里1号楼底商'],
  ['TT1202', '金鱼池社区微型消防站', '金鱼池东区物业楼'],
  ['TT1202', '花市西社区微型消防站', '花市西社区活动中心'],
  ['TT1202', '西坝河北里社区微型消防站', '西坝河北里社区服务站'],
  ['TT1202', '东晓市社区微型消防站', '东晓市社区9号院门口'],
  ['TT1202', '龙潭社区微型消防站', '龙潭社区西门岗亭'],
  ['TT1202', '新怡家园社区微型消防站', '新怡家园物业中心'],
  ['TT1202', '榆岚商业街微型消防站', '榆岚商业街北口'],
  ['TT1202', '榆岚街道消防站', '榆岚路36号'],
  ['TT1203', '榆岚购物中心', '榆岚路88号'],
  ['TT1203', '光华里小学', '光华里甲3号'],
  ['TT1203', '金鱼池农贸市场', '金鱼池西街6号'],
  ['TT1203', '榆岚医院', '榆岚东里南街2号'],
  ['TT1203', '花市西幼儿园', '花市西街15号'],
  ['TT1203', '东晓市养老院', '东晓市街30号'],
  ['TT1203', '龙潭宾馆', '龙潭路9号'],
  ['TT1203', '新怡家园地下车库', '新怡家园2号楼地下'],
  ['TT1203', '榆岚加油站', '榆岚路与龙潭路交叉口'],
  ['TT1203', '西坝河北里KTV', '西坝河北里7号楼底商'],
  ['TT1301', '金台里消火栓', '金台里3号楼南侧'],
  ['TT1301', '呼家楼北街消火栓', '呼家楼北街12号'],
  ['TT1301', '水碓子消火栓', '水碓子西里2号楼'],
  ['TT1301', '金台路消火栓', '金台路中段'],
  ['TT1301', '金台里消防水池', '金台里小区中心花园地下'],
  ['TT1301', '呼家楼北社区消防水鹤', '呼家楼北街与金台路交叉口'],
  ['TT1301', '水碓子东路消火栓', '水碓子东路18号门前'],
  ['TT1301', '金台路北口消火栓', '金台路北口公交站旁'],
  ['TT1301', '团结湖取水点', '团结湖公园西门'],
  ['TT1301', '金台商厦室外消火栓', '金台路1号东侧'],
  ['TT1302', '金台商厦', '金台路1号'],
  ['TT1302', '呼家楼北小学', '呼家楼北街20号'],
  ['TT1302', '水碓子菜市场', '水碓子东路5号'],
  ['TT1302', '金台里幼儿园', '金台里9号楼南侧'],
  ['TT1302', '呼家楼影剧院', '呼家楼北街3号'],
  ['TT1302', '金台社区卫生服务中心', '金台路26号'],
  ['TT1302', '水碓子体育馆', '水碓子西里11号'],
  ['TT1302', '金台路地铁站', '金台路与朝阳北路交叉口'],
  ['TT1302', '呼家楼北社区老年活动中心', '呼家楼北社区8号楼底商'],
  ['TT1302', '金台饭店', '金台路40号'],
]

// ---------------------------------------------------------------- vehicles

/** days before the seed day with a recorded track of every vehicle */
export const RECORDED_DAYS = 6

/** the fire station where every vehicle stands when not on patrol (on the street nearest to it, see patrolLoop) */
const STATION: [number, number] = [116.404, 39.911]

interface VehicleRow {
  name: string
  plate: string
  isNew: string
  vehCarema: string
  isUrl: string
  /** new devices: online on the video platform */
  videoOnline?: boolean
  /** minutes past midnight when it signed in */
  signIn: number
  /** patrols as [start, end] in minutes past midnight */
  patrols: [number, number][]
  /**
   * the places of its patrol loop from the station, as [lng, lat, minutes it stands there]; the loop
   * drives to them along the map's streets (patrolLoop) and back to the station, standing on the
   * street nearest to a place with minutes and passing the crossing nearest to one without
   */
  loop: [number, number, number][]
}

const vehicleRows: VehicleRow[] = [
  {
    name: '001', plate: '京A·F3101', isNew: '0', vehCarema: '13910010001', isUrl: '0', videoOnline: false, signIn: 0,
    patrols: [[7 * 60 + 30, 11 * 60 + 30], [13 * 60, 17 * 60 + 30]],
    loop: [[116.4014, 39.9183, 0], [116.3975, 39.9185, 18], [116.3955, 39.9183, 0], [116.396, 39.9085, 15], [116.3955, 39.9033, 0], [116.404, 39.9035, 25], [116.4064, 39.9033, 0]],
  },
  {
    name: '002', plate: '京A·F3102', isNew: '1', vehCarema: '', isUrl: '0', signIn: 0,
    patrols: [[8 * 60, 12 * 60], [14 * 60, 18 * 60 + 30], [20 * 60, 21 * 60 + 30]],
    loop: [[116.4122, 39.912, 0], [116.4122, 39.9183, 0], [116.4105, 39.9185, 20], [116.404, 39.9185, 15], [116.4014, 39.9183, 0], [116.4014, 39.912, 0], [116.404, 39.911, 30]],
  },
  {
    name: '003', plate: '京A·F3103', isNew: '1', vehCarema: '', isUrl: '1', signIn: 1,
    patrols: [[6 * 60 + 30, 10 * 60 + 30], [13 * 60 + 30, 16 * 60], [19 * 60, 22 * 60]],
    loop: [[116.4064, 39.9033, 0], [116.414, 39.9033, 16], [116.4151, 39.9033, 0], [116.4151, 39.912, 0], [116.4135, 39.912, 20], [116.404, 39.911, 25]],
  },
]

// ---------------------------------------------------------------- video devices
// A second new device for the live video page, online on the video platform (001 is offline there).

const videoVehicleRows: VehicleRow[] = [
  {
    name: '004', plate: '京A·F3104', isNew: '0', vehCarema: '13910010004', isUrl: '0', videoOnline: true, signIn: 0,
    patrols: [[7 * 60, 12 * 60], [13 * 60, 19 * 60], [19 * 60 + 30, 23 * 60 + 30]],
    loop: [[116.4014, 39.912, 0], [116.4014, 39.9141, 0], [116.3995, 39.9141, 12], [116.3986, 39.9141, 0], [116.3986, 39.9076, 0], [116.4105, 39.9076, 10], [116.4122, 39.9076, 0], [116.4122, 39.912, 0]],
  },
]

const loops = new Map<string, Loop>()

/**
 * A vehicle's patrol loop on the streets of the demo map, with the station it starts from and ends
 * at (worked out once). Its places are in the datum of the map's tiles, where the streets run
 * straight north–south and west–east: the vehicles drive there, and each point they report is
 * turned into BD-09.
 */
function patrolLoop(row: VehicleRow): Loop {
  let loop = loops.get(row.name)
  if (!loop) {
    loop = streetLoop(streets.find((s) => s.stCode === YL)!, STATION, row.loop)
    loops.set(row.name, loop)
  }
  return loop
}

/** Gives the points their BD-09 positions, from their positions on the tiles. */
function placeInBd09(points: TrackPoint[], onTiles: [number, number][]): void {
  const bd = bd09OfTiles(onTiles)
  points.forEach((p, i) => {
    p.vtrackLng = round6(bd[i]![0])
    p.vtrackLat = round6(bd[i]![1])
  })
}

const KM_PER_DEG_LAT = 111.0
const KM_PER_DEG_LNG = 111.32 * Math.cos((39.91 * Math.PI) / 180)

function distanceKm(a: [number, number], b: [number, number]): number {
  const dx = (b[0] - a[0]) * KM_PER_DEG_LNG
  const dy = (b[1] - a[1]) * KM_PER_DEG_LAT
  return Math.hypot(dx, dy)
}

function bearing(a: [number, number], b: [number, number]): number {
  const dx = (b[0] - a[0]) * KM_PER_DEG_LNG
  const dy = (b[1] - a[1]) * KM_PER_DEG_LAT
  const deg = (Math.atan2(dx, dy) * 180) / Math.PI
  return Math.round((deg + 360) % 360)
}

/** A day of points: parked at the station between patrols, a point every 20 s on patrol. */
function buildTrack(v: Vehicle, row: VehicleRow, day: Date): { points: TrackPoint[]; km: number } {
  const rnd = prng(`track-${row.name}-${dateText(day)}`)
  const points: TrackPoint[] = []
  let km = 0
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate())
  const at = (sec: number) => dateTimeText(new Date(midnight.getTime() + sec * 1000))
  const onTiles: [number, number][] = []
  const push = (pos: [number, number], angle: number, speed: number, sec: number, residence: number) => {
    onTiles.push(pos)
    points.push({
      serviceCode: v.serviceCode,
      serviceName: v.serviceName,
      vtrackLng: 0,
      vtrackLat: 0,
      vtrackAngle: angle,
      vtrackSpeed: speed,
      vtrackTime: at(sec),
      residence,
    })
  }
  const { start, places } = patrolLoop(row)
  let sec = row.signIn * 60 + 12
  let angle = 0
  const endOfDay = 24 * 3600 - 1
  const patrolsAt = row.patrols
  for (let i = 0; i <= patrolsAt.length; i++) {
    // parked at the station until the next patrol (or the end of the day)
    const nextStart = i < patrolsAt.length ? patrolsAt[i]![0] * 60 : endOfDay
    const parkedMin = Math.floor((nextStart - sec) / 60)
    push(start, angle, 0, sec, Math.max(parkedMin, 0))
    if (i === patrolsAt.length) break
    // a patrol that ran late starts the next one late
    sec = Math.max(sec + 20, nextStart)
    const patrolEnd = patrolsAt[i]![1] * 60
    let pos: [number, number] = [...start]
    // drive whole loops until the patrol time is over
    while (sec < patrolEnd) {
      for (const [lng, lat, stop] of places) {
        const target: [number, number] = [lng, lat]
        while (distanceKm(pos, target) > 1e-6) {
          const speed = 12 + Math.round(rnd() * 16) // km/h
          const stepKm = (speed * 20) / 3600
          const left = distanceKm(pos, target)
          angle = bearing(pos, target)
          const f = Math.min(1, stepKm / left)
          const next: [number, number] = [pos[0] + (target[0] - pos[0]) * f, pos[1] + (target[1] - pos[1]) * f]
          km += distanceKm(pos, next)
          pos = next
          sec += 20
          push(pos, angle, speed, sec, 0)
        }
        if (stop > 0) {
          // the point where it stood, then the clock jumps past the stop
          points[points.length - 1]!.residence = stop
          points[points.length - 1]!.vtrackSpeed = 0
          sec += stop * 60
        }
      }
    }
    sec += 20
  }
  placeInBd09(points, onTiles)
  return { points, km }
}

/** seconds between two reports of a vehicle that is driving live */
export const LIVE_REPORT_SECONDS = 5

/**
 * Live driving from `from` on for `hours`: the vehicle leaves the station and drives its loop over
 * and over, reporting a point every few seconds; at the loop's stops it stands for one to four
 * minutes (the point where it stood carries the minutes, and the next point follows after them).
 */
export function liveDriving(v: Vehicle, from: Date, hours: number): TrackPoint[] {
  const row = [...vehicleRows, ...videoVehicleRows].find((r) => r.name === v.serviceName) ?? vehicleRows[0]!
  const rnd = prng(`live-${v.serviceCode}-${from.getTime()}`)
  const points: TrackPoint[] = []
  let t = from.getTime()
  const end = t + hours * 3_600_000
  const { start, places } = patrolLoop(row)
  let pos: [number, number] = [...start]
  let angle = 0
  const onTiles: [number, number][] = []
  const push = (speed: number, residence: number) => {
    onTiles.push(pos)
    points.push({
      serviceCode: v.serviceCode,
      serviceName: v.serviceName,
      vtrackLng: 0,
      vtrackLat: 0,
      vtrackAngle: angle,
      vtrackSpeed: speed,
      vtrackTime: dateTimeText(new Date(t)),
      residence,
    })
  }
  push(0, 0)
  while (t < end) {
    for (const [lng, lat, stop] of places) {
      const target: [number, number] = [lng, lat]
      while (distanceKm(pos, target) > 1e-6 && t < end) {
        const speed = 18 + Math.round(rnd() * 18)
        const stepKm = (speed * LIVE_REPORT_SECONDS) / 3600
        angle = bearing(pos, target)
        const f = Math.min(1, stepKm / distanceKm(pos, target))
        pos = [pos[0] + (target[0] - pos[0]) * f, pos[1] + (target[1] - pos[1]) * f]
        t += LIVE_REPORT_SECONDS * 1000
        push(speed, 0)
      }
      if (stop > 0 && t < end) {
        const minutes = 1 + Math.floor(rnd() * 4)
        points[points.length - 1]!.residence = minutes
        points[points.length - 1]!.vtrackSpeed = 0
        t += minutes * 60_000
      }
    }
  }
  placeInBd09(points, onTiles)
  return points
}

/** Kilometres along the points, in their order. */
export function trackKm(points: TrackPoint[]): number {
  let km = 0
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!
    const b = points[i]!
    km += distanceKm([a.vtrackLng, a.vtrackLat], [b.vtrackLng, b.vtrackLat])
  }
  return km
}

// ---------------------------------------------------------------- the builder

/** The share of these problems that are finished, as a percentage text ("0%" for none at all). */
export function finishedShare(own: Problem[]): string {
  const done = own.filter((p) => Number(p.eventStatus) === 2).length
  return `${own.length ? Math.round((done / own.length) * 100) : 0}%`
}

/** Sets each task's number of problems and its share of finished ones. */
export function countTaskProblems(tasks: Task[], problems: Problem[]): void {
  for (const task of tasks) {
    const own = problems.filter((p) => p.taskCode === task.taskCode)
    task.taskEventnum = own.length
    task.Percentage = finishedShare(own)
  }
}

export function createSeed(seedDay: string): SeedData {
  const day = parseLocal(seedDay)
  if (Number.isNaN(day.getTime())) throw new Error(`bad seed day ${seedDay}`)
  // the moment that time limits are measured against
  const ref = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0, 0)
  const deptByCode = new Map(departments.map((d) => [d.deptCode, d]))
  const streetByCode = new Map(streets.map((s) => [s.stCode, s]))
  const dayOffset = (n: number) => dateText(new Date(day.getFullYear(), day.getMonth(), day.getDate() + n))

  // tasks
  const tasks: Task[] = taskRows.map((t) => ({
    taskCode: codeOf(`task-${t.key}`),
    stCode: t.stCode,
    taskName: t.name,
    taskDesc: t.desc,
    taskSource: t.source,
    isEnd: t.span ? t.span[1] < 0 : false,
    taskBtime: t.span ? dayOffset(t.span[0]) : '',
    taskEtime: t.span ? dayOffset(t.span[1]) : '',
    createTime: dateTimeText(daysBefore(day, t.createdDaysAgo, '09:00')),
    taskEventnum: 0,
    Percentage: '0%',
    ...(t.eventnumAsText ? { eventnumAsText: true as const } : {}),
  }))
  const taskByKey = new Map(taskRows.map((t, i) => [t.key, tasks[i]!]))

  // problems, numbered per street and year in the order they were reported
  const rows = problemRows
    .map((row, index) => ({ row, index, created: daysBefore(day, row[3], row[4]) }))
    .sort((a, b) => a.created.getTime() - b.created.getTime() || a.index - b.index)
  const serials = new Map<string, number>()
  let stepId = 1000
  const problems: Problem[] = []
  for (const { row, created } of rows) {
    const [commKey, type, code, , , photos, taskKey, address, desc, extra = {}] = row
    const comm = communityTable[commKey]
    const street = streetByCode.get(comm.stCode)!
    const kind = kinds[type]!
    const deptCode = comm.stCode === YL ? kind.dept[0] : kind.dept[1]
    const dept = deptByCode.get(deptCode)!
    const year = created.getFullYear()
    const serialKey = `${comm.stCode}-${year}`
    const serialNo = (serials.get(serialKey) ?? 0) + 1
    serials.set(serialKey, serialNo)
    const eventSerial = pad(serialNo, 5)
    const stFirst = `${year}${street.stMark}字`
    const rnd = prng(`problem-${stFirst}${eventSerial}`)
    const folder = `${year}/${pad(created.getMonth() + 1)}${pad(created.getDate())}`
    const fileBase = `e${comm.stCode}${eventSerial}`
    const jsonPics: PicItem[] = []
    for (let i = 1; i <= photos; i++) {
      jsonPics.push({
        epicThumbnail: `upload/event/${folder}/${fileBase}_${i}_s.jpg`,
        epicUrl: `upload/event/${folder}/${fileBase}_${i}.jpg`,
      })
    }
    const [ptName, ptPhone] = patrols[comm.stCode]![serialNo % patrols[comm.stCode]!.length]!
    const deadline = addMinutes(created, kind.limit * 24 * 60)

    // handling steps, spread over the time since the report
    const steps: Step[] = []
    const flow = extra.flow ?? stepFlow[code]!
    let t = created
    for (let i = 0; i < flow.length; i++) {
      const sc = flow[i]!
      const lastStep = i === flow.length - 1
      // a finished problem takes most of its limit, and some take longer
      const gapMin = lastStep && sc >= 21 ? kind.limit * 24 * 60 * (0.4 + rnd() * 0.9) : 60 + rnd() * 600
      t = addMinutes(t, Math.round(gapMin))
      if (t.getTime() > ref.getTime()) t = addMinutes(ref, -(flow.length - i) * 17)
      const staffDeptCode = sc === 13 || sc === 19 ? (comm.stCode === YL ? 'D1200' : 'D1300') : deptCode
      const staffDept = deptByCode.get(staffDeptCode)!
      const staff = staffOf[staffDeptCode]!
      const stepPics: PicItem[] = []
      const n = extra.stepPhotos ? (extra.stepPhotos[i] ?? 0) : sc === 21 ? 1 + Math.floor(rnd() * 2) : 0
      const stepFolder = `${sc === 21 ? 'rectify' : 'step'}/${t.getFullYear()}/${pad(t.getMonth() + 1)}${pad(t.getDate())}`
      const stepBase = extra.stepPhotos ? `${fileBase}_p${i + 1}_` : `${fileBase}_r`
      for (let k = 1; k <= n; k++) {
        stepPics.push({
          epicThumbnail: `upload/${stepFolder}/${stepBase}${k}_s.jpg`,
          epicUrl: `upload/${stepFolder}/${stepBase}${k}.jpg`,
        })
      }
      const isReport = sc === 15 || sc === 16
      steps.push({
        Id: ++stepId,
        estepStatusDetail: detailLabel[sc]!,
        // the server sends the code as a number in newer records and as a text in older ones
        estepStatusDetail2: stepId % 3 === 0 ? String(sc) : sc,
        sourceStaName: staff[stepId % staff.length]!,
        deptName: staffDept.deptName,
        createTime: dateTimeText(t),
        estepDesc: stepText[sc]!(dept.deptName),
        eventPic: stepPics,
        reportPlace: isReport ? address : '',
        reportTime: isReport ? dateTimeText(addMinutes(t, 90)) : '',
      })
    }

    const major = majorOfDetail(code)
    const standing = timeStanding(created, deadline, major === 2 ? t : ref, major !== 2, ref)
    const offLng = (rnd() - 0.5) * 0.003
    const offLat = (rnd() - 0.5) * 0.0024
    const problem: Problem = {
      eventCode: eventCodeOf(commKey, address),
      stCode: comm.stCode,
      commCode: comm.commCode,
      deptCode,
      taskCode: taskKey ? taskByKey.get(taskKey)!.taskCode : '',
      eventType: type,
      stFirst,
      eventSerial,
      Imgsrc: jsonPics[0]?.epicThumbnail ?? '',
      createTime: dateTimeText(created),
      streetDept: dept.deptName,
      // some older records carry the major status as a digit text
      eventStatus: serialNo % 4 === 0 ? String(major) : major,
      eventStatusDetail: detailLabel[code]!,
      eventStatusDetailCode: code,
      eventDesc: desc,
      finishTimeout: dateTimeText(deadline),
      isNew: major === 0 && ref.getTime() - created.getTime() < 2 * 24 * 3600 * 1000,
      addDetail: `${street.stName}${address}`,
      addLng: round6(comm.commLng + offLng),
      addLat: round6(comm.commLat + offLat),
      CName: comm.commName,
      streetName: street.stName,
      PtName: ptName,
      PtPhone: ptPhone,
      Percentage: standing.Percentage,
      ISoverdue: standing.ISoverdue,
      isTime: standing.isTime,
      jsonPics,
      eventStep: steps,
    }
    if (extra.escape) problem.descEscapes = extra.escape
    if (extra.noIsNew) problem.listWithoutIsNew = true
    problems.push(problem)
  }

  countTaskProblems(tasks, problems)

  const communities: Community[] = Object.values(communityTable).map((c) => {
    const open = problems.filter((p) => p.commCode === c.commCode && Number(p.eventStatus) !== 2).length
    return { ...c, color: communityColour(open), Eventnum: open }
  })

  // marker points scattered over their street
  const typeByCode = new Map(tagTypes.map((t) => [t.ttypeCode, t]))
  const tags: Tag[] = tagRows.map(([ttypeCode, name, address], i) => {
    const type = typeByCode.get(ttypeCode)!
    const street = streetByCode.get(type.stCode)!
    const rnd = prng(`tag-${name}`)
    const margin = 0.002
    return {
      tagCode: `TG${type.stCode}${pad(i + 1, 3)}`,
      ttypeCode,
      stCode: type.stCode,
      tagName: name,
      tagAdd: `${street.stName}${address}`,
      tagLng: round6(street.leftLng + margin + rnd() * (street.rightLng - street.leftLng - 2 * margin)),
      tagLat: round6(street.leftLat + margin + rnd() * (street.rightLat - street.leftLat - 2 * margin)),
      tdtypeName: type.ttypeName,
      tdtypeEarthIcon: type.ttypeEarthIcon,
    }
  })

  const vehicles: Vehicle[] = []
  const tracks: Record<string, TrackPoint[]> = {}
  const mileage: Mileage[] = []
  for (const row of [...vehicleRows, ...videoVehicleRows]) {
    const v: Vehicle = {
      serviceCode: codeOf(`vehicle-${row.name}`),
      serviceName: row.name,
      ServiceName: row.name,
      stCode: YL,
      vehPlate: row.plate,
      vehType: '消防车',
      isNew: row.isNew,
      vehCarema: row.vehCarema,
      isUrl: row.isUrl,
      rtmpStream: row.isNew === '0' || row.isUrl === '1' ? '' : `live/${row.name}`,
      videoOnline: row.isNew === '0' && row.videoOnline === true,
      signedIn: true,
      workBtime: dateTimeText(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, row.signIn, 0)),
    }
    // the recorded days before the seed day; the seed day itself is driven live (liveDriving)
    const points: TrackPoint[] = []
    for (let back = RECORDED_DAYS; back >= 1; back--) {
      const earlier = new Date(day.getFullYear(), day.getMonth(), day.getDate() - back)
      const recorded = buildTrack(v, row, earlier)
      // a patrol that runs past midnight is cut there
      points.push(...recorded.points.filter((p) => p.vtrackTime.startsWith(dateText(earlier))))
      mileage.push({ serviceCode: v.serviceCode, date: dateText(earlier), mileValue: recorded.km.toFixed(1), serviceNum: row.patrols.length })
    }
    vehicles.push(v)
    tracks[v.serviceCode] = points
  }

  const tels: Tel[] = [
    { stCode: YL, Name: '街道运营中心', phone: '010-64011234' },
    { stCode: YL, Name: '街道值班室', phone: '010-64015678' },
    { stCode: YL, Name: '消防专班', phone: '13911112222' },
    { stCode: JT, Name: '金台运营中心', phone: '010-65012345' },
    { stCode: JT, Name: '金台值班室', phone: '010-65016789' },
  ]

  return {
    seedDay,
    users: users.map((u) => ({ ...u })),
    areas: areas.map((a) => ({ ...a })),
    streets: streets.map((s) => ({ ...s })),
    communityGroups: communityGroups.map((g) => ({ ...g })),
    communities,
    departments: departments.map((d) => ({ ...d })),
    problems,
    tasks,
    tagTypes: tagTypes.map((t) => ({ ...t })),
    tags,
    vehicles,
    tracks,
    mileage,
    tels,
  }
}

/** The demo accounts, as the start script prints them. */
export const demoLogins: { user: string; password: string; role: string }[] = users.map((u) => ({
  user: u.staLogin,
  password: u.staPass,
  role: u.staLimit === '1' ? 'admin' : 'staff',
}))

/** Every picture path the data names (icons, photos, thumbnails). */
export function picturePaths(seed: SeedData): string[] {
  const out = new Set<string>()
  for (const t of seed.tagTypes) {
    out.add(t.ttypeEarthIcon)
    out.add(t.ttypeEarthIconClick)
  }
  for (const t of seed.tags) out.add(t.tdtypeEarthIcon)
  for (const p of seed.problems) {
    if (p.Imgsrc) out.add(p.Imgsrc)
    for (const pic of p.jsonPics) {
      out.add(pic.epicThumbnail)
      out.add(pic.epicUrl)
    }
    for (const s of p.eventStep) {
      for (const pic of s.eventPic) {
        out.add(pic.epicThumbnail)
        if (pic.epicUrl) out.add(pic.epicUrl)
      }
    }
  }
  return [...out]
}

/**
 * Problems that the client's tests open by code (the same on every seed day), and the
 * communities they need.
 */
export const demoCodes = {
  /** 龙潭路公交站: pending, no pictures, in 龙潭社区 (a community name of 4 characters) */
  noPictures: eventCodeOf('c7', '龙潭路公交站'),
  /** 西坝河北里7号楼底商: in progress, its last step 吹哨 (16) with place and time of the report; 西坝河北里社区 (7 characters) */
  whistle: eventCodeOf('c5', '西坝河北里7号楼底商'),
  /** 榆岚东里6号楼北侧: finished; steps 11, 16, 12, 21 with 2, 0, 2 and 3 pictures; 榆岚东里社区 (6 characters) */
  finishedWithHistory: eventCodeOf('c2', '榆岚东里6号楼北侧'),
  /** 金鱼池中街3号门前: in progress; its detail reply writes 井 and 盖 of eventDesc as \u4e95 and \u76d6 */
  escapedDesc: eventCodeOf('c3', '金鱼池中街3号门前'),
  /** 光华里社区: exactly 10 pending problems */
  tenPendingComm: communityTable.c1.commCode,
  /** 龙潭社区: a community name of exactly 4 characters */
  shortNameComm: communityTable.c7.commCode,
  /** 西坝河北里社区: a community name of 7 characters */
  longNameComm: communityTable.c5.commCode,
} as const

const taskCodeOf = (key: TaskKey) => codeOf(`task-${key}`)

/** Tasks that the client's tests open by code (the same on every seed day), all of 榆岚街道. */
export const demoTaskCodes = {
  /** 冬季消防安全专项检查 (10 characters): open temporary task of 25 problems, 10 待处理, 11 处理中, 4 已完结 */
  openTask: taskCodeOf('T1'),
  /** the same task: exactly 10 待处理 problems, so page 2 of that tab answers "1" */
  tenPendingTask: taskCodeOf('T1'),
  /** 背街小巷环境整治攻坚战 (11 characters): open temporary task */
  openName11Task: taskCodeOf('T2'),
  /** 元旦春节期间燃气用电消防安全隐患集中排查 (20 characters): open temporary task, description of 20 characters, 3 problems all 待处理 */
  openName20Task: taskCodeOf('T3'),
  /** 小区消防通道日常巡查 (10 characters): fixed task, description of 20 characters */
  fixedTask: taskCodeOf('T6'),
  /** 社区环境卫生常态化检查 (11 characters): fixed task, description with two line breaks */
  fixedName11Task: taskCodeOf('T7'),
  /** 辖区井盖、路灯、护栏等市政公用设施日常巡检 (21 characters): fixed task */
  fixedName21Task: taskCodeOf('T8'),
  /** 秋季市政道路设施大巡查 (11 characters): finished temporary task, every problem finished */
  finishedTask: taskCodeOf('T4'),
  /** 国庆期间重点区域市容环境秩序联合保障专项行动 (22 characters): finished temporary task; taskEventnum travels as a digit text */
  finishedName22Task: taskCodeOf('T5'),
} as const
