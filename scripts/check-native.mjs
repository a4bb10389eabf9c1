// After `npx cap sync`: the Android and iOS projects hold the current web build, every plugin the app
// depends on, the permissions and link schemes the app uses, and the version of package.json.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'

/**
 * Paths are resolved from the folder above scripts, so the script can be started from any
 * directory.
 */
const root = new URL('../', import.meta.url)
/**
 * Throws on a missing file and so ends the run; copies that may be absent are tested with
 * existsSync first.
 */
const read = (path) => readFileSync(new URL(path, root), 'utf8')
const pkg = JSON.parse(read('package.json'))
/**
 * A dependency counts as a plugin when its own package.json has a "capacitor" field. The two
 * platform packages are left out by name. The dependencies must be installed, as their
 * package.json files are read.
 */
const plugins = Object.keys(pkg.dependencies).filter((name) => {
  const meta = JSON.parse(read(`node_modules/${name}/package.json`))
  return meta.capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name)
})

let passed = 0
let failed = 0
/**
 * Counts a failure and goes on, so that one run reports all failed checks.
 */
function check(what, ok) {
  if (ok) passed++
  else {
    failed++
    console.error(`✗ ${what}`)
  }
}

const web = read('dist/index.html')
for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  // Only index.html is compared, as text; a missing copy counts as a failed check.
  check(`${copy} is the current web build`, existsSync(new URL(copy, root)) && read(copy) === web)
}
const androidPlugins = read('android/app/src/main/assets/capacitor.plugins.json')
const androidSettings = read('android/capacitor.settings.gradle')
const iosPackage = read('ios/App/CapApp-SPM/Package.swift')
for (const name of plugins) {
  check(`Android knows the plugin ${name}`, androidPlugins.includes(`"${name}"`) && androidSettings.includes(`node_modules/${name}/android`))
  check(`iOS knows the plugin ${name}`, iosPackage.includes(`node_modules/${name}"`))
}

const manifest = read('android/app/src/main/AndroidManifest.xml')
for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'REQUEST_INSTALL_PACKAGES']) {
  check(`Android asks for ${permission}`, manifest.includes(`android.permission.${permission}"`))
}
check('Android may ask whether the Baidu map app is installed', manifest.includes('<package android:name="com.baidu.BaiduMap" />'))
check('Android talks plain http', manifest.includes('android:usesCleartextTraffic="true"'))
check('Android shares the downloaded package with the installer', read('android/app/src/main/res/xml/file_paths.xml').includes('<files-path name="updates" path="updates/" />'))
// Looks for the use of the appVersion variable, not for a number, so it needs no change with a new
// version.
check('Android takes its version from package.json', /versionName appVersion/.test(read('android/app/build.gradle')))

const plist = read('ios/App/App/Info.plist')
for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSAllowsArbitraryLoads']) {
  check(`iOS declares ${key}`, plist.includes(`<key>${key}</key>`))
}
// the camera's pictures are not saved to the photo library, so the app asks for no right to add to it
check('iOS asks for no right to add to the photo library', !plist.includes('NSPhotoLibraryAddUsageDescription'))
// The pattern expects baidumap as the first entry of the list.
check('iOS may ask for the baidumap: link scheme', /<key>LSApplicationQueriesSchemes<\/key>\s*<array>\s*<string>baidumap<\/string>/.test(plist))
check('iOS keeps no HTTP reply (queries with passwords)', /URLCache\.shared = URLCache\(memoryCapacity: 0, diskCapacity: 0/.test(read('ios/App/App/AppDelegate.swift')))
// Three things must hold together: the storyboard names the class, its source has the guard, and
// the project compiles that source.
check('iOS answers the native bridge from the main frame only', read('ios/App/App/Base.lproj/Main.storyboard').includes('customClass="AppViewController"') && /guard message\.frameInfo\.isMainFrame/.test(read('ios/App/App/AppViewController.swift')) && read('ios/App/App.xcodeproj/project.pbxproj').includes('AppViewController.swift in Sources'))
const versions = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])
// every() is true for an empty list, so at least one version must have been found.
check(`iOS version is ${pkg.version}`, versions.length > 0 && versions.every((v) => v === pkg.version))

// the app's own launcher icons and splash pictures (scripts/make-app-icons.mjs), none of the templates'
const digest = (bytes) => createHash('sha256').update(bytes).digest('hex')
/**
 * Lists the PNG files in a template archive and hashes each one from tar's output, without
 * unpacking to disk. It needs tar on the path. No encoding is set for the extraction, so the bytes
 * stay raw for the digest.
 */
function templatePictures(archive, prefix) {
  const file = new URL(`node_modules/@capacitor/cli/assets/${archive}`, root)
  const list = spawnSync('tar', ['-tzf', file.pathname], { encoding: 'utf8' }).stdout.split('\n').filter((p) => p.endsWith('.png'))
  return list.map((p) => ({
    path: prefix + p,
    template: digest(spawnSync('tar', ['-xzOf', file.pathname, p], { maxBuffer: 64 * 1024 * 1024 }).stdout),
  }))
}
const pictures = [...templatePictures('android-template.tar.gz', 'android/'), ...templatePictures('ios-spm-template.tar.gz', 'ios/')]
// With an empty or short list the loop below would pass while comparing little or nothing.
check('the templates\' icons and splash pictures are known', pictures.length >= 20)
for (const { path, template } of pictures) {
  // Fails when the picture is missing as well as when its bytes equal the template's.
  check(`${path} is the app's own picture, not the template's`, existsSync(new URL(path, root)) && digest(readFileSync(new URL(path, root))) !== template)
}
// [^>]* keeps the match inside one tag, and the name must come before the orientation.
check('Android keeps to portrait', /android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/s.test(manifest))
check('Android keeps the app out of backups', manifest.includes('android:allowBackup="false"'))
/**
 * The closing tag right after the key shuts out longer keys such as the ~ipad one. If the key is
 * missing, the empty string makes the portrait check fail.
 */
const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
check('iOS keeps to portrait', orientations.includes('UIInterfaceOrientationPortrait') && !orientations.includes('Landscape'))
for (const copy of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
  // A missing file becomes an empty object, which fails the check instead of throwing.
  const config = existsSync(new URL(copy, root)) ? JSON.parse(read(copy)) : {}
  check(`${copy}: the native bridge logs nothing`, config.loggingBehavior === 'none')
}

// in CI the sync must not have changed a committed file: the projects in the repository are current
if (process.env.CI) {
  // Porcelain output has one line per changed or untracked file, so empty output means the folders
  // match the commit. If git itself fails, no check is added.
  const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
  if (status.status === 0) {
    check(`the committed native projects are what the sync makes (commit these):\n${status.stdout}`, status.stdout.trim() === '')
  }
}

// The exit code 1 makes a calling script or CI step stop.
if (failed > 0) {
  console.error(`native projects: ${failed} of ${passed + failed} checks failed (run npm run build && npx cap sync)`)
  process.exit(1)
}
console.log(`native projects: all ${passed} checks hold`)
