// The Android update packages: ZIP archives of about 4 MB, made in memory from a fixed
// seed, so that every run (and every instance) serves the same bytes. The start screen
// fetches Zemtu.apk, the More page zemtu.apk; the two differ so a test can tell them apart.
import { crc32 } from './pictures.js'

export type ApkName = 'Zemtu' | 'zemtu'

function randomBytes(size: number, seed: number): Buffer {
  const buf = Buffer.alloc(size)
  let x = seed >>> 0 || 1
  for (let i = 0; i + 4 <= size; i += 4) {
    x ^= x << 13
    x >>>= 0
    x ^= x >>> 17
    x ^= x << 5
    x >>>= 0
    buf.writeUInt32LE(x, i)
  }
  return buf
}

function zipStored(entries: { name: string; data: Buffer }[]): Buffer {
  const parts: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  // 2026-01-01 00:00:00 in MS-DOS form
  const dosTime = 0
  const dosDate = ((2026 - 1980) << 9) | (1 << 5) | 1
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8')
    const crc = crc32(e.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(10, 4)
    local.writeUInt16LE(0, 6)
    local.writeUInt16LE(0, 8) // stored
    local.writeUInt16LE(dosTime, 10)
    local.writeUInt16LE(dosDate, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(e.data.length, 18)
    local.writeUInt32LE(e.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)
    const cd = Buffer.alloc(46)
    cd.writeUInt32LE(0x02014b50, 0)
    cd.writeUInt16LE(20, 4)
    cd.writeUInt16LE(10, 6)
    cd.writeUInt16LE(0, 8)
    cd.writeUInt16LE(0, 10)
    cd.writeUInt16LE(dosTime, 12)
    cd.writeUInt16LE(dosDate, 14)
    cd.writeUInt32LE(crc, 16)
    cd.writeUInt32LE(e.data.length, 20)
    cd.writeUInt32LE(e.data.length, 24)
    cd.writeUInt16LE(name.length, 28)
    cd.writeUInt32LE(offset, 42)
    parts.push(local, name, e.data)
    central.push(cd, name)
    offset += local.length + name.length + e.data.length
  }
  const cdBuf = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(cdBuf.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...parts, cdBuf, end])
}

function buildApk(name: ApkName): Buffer {
  const seed = name === 'Zemtu' ? 0x5a454d54 : 0x7a656d74
  const dex = randomBytes(3 * 1024 * 1024, seed)
  Buffer.from('dex\n035\0', 'latin1').copy(dex, 0)
  const manifest = Buffer.from(
    `Manifest-Version: 1.0\r\nCreated-By: zemtu build\r\nPackage: com.zemtu.street\r\nFile: ${name}.apk\r\n\r\n`,
    'utf8',
  )
  return zipStored([
    { name: 'META-INF/MANIFEST.MF', data: manifest },
    { name: 'AndroidManifest.xml', data: randomBytes(6 * 1024, seed ^ 0x1111) },
    { name: 'classes.dex', data: dex },
    { name: 'resources.arsc', data: randomBytes(1024 * 1024 - 6 * 1024, seed ^ 0x2222) },
  ])
}

const built = new Map<ApkName, Buffer>()

/** The bytes of an update package; the same Buffer on every call. */
export function apkBytes(name: ApkName): Buffer {
  let b = built.get(name)
  if (!b) {
    b = buildApk(name)
    built.set(name, b)
  }
  return b
}
