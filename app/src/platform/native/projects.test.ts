// The Android and iOS projects as committed (`npx cap sync` leaves these files as they are): what the
// stores and the systems read from them.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import config from '../../../capacitor.config'
import appPackage from '../../../package.json'

/**
 * Three levels up from src/platform/native is app/, so the project paths below resolve the same
 * from whatever directory the tests are started.
 */
const appFolder = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
const read = (path: string) => readFileSync(resolve(appFolder, path), 'utf8')

const CAMERA_TEXT = '仅用于更改当前平台的用户头像'
const PHOTOS_TEXT = '用于当前平台的用户头像、商品图片'
// the version is app/package.json's; the shells carry the same
const VERSION = appPackage.version
/**
 * Android's versionCode and iOS's CURRENT_PROJECT_VERSION are both held to this one number, so
 * raising it in a single project fails the other's suite. It is text because both checks compare
 * it with text cut from the project files.
 */
const BUILD = '100'

describe('the Android project', () => {
  // These reads run while the suite is being collected, so a file that is absent stops the whole
  // test file, not one case.
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const gradle = read('android/app/build.gradle')
  const strings = read('android/app/src/main/res/values/strings.xml')

  it('is the app of its id, name and version', () => {
    expect(config).toMatchObject({ appId: 'com.quovan.app', appName: 'Quovan', webDir: 'dist' })
    expect(VERSION).toBe('1.0.1')
    expect(gradle).toMatch(/applicationId "com\.quovan\.app"/)
    // The word boundary ends the number: versionCode 1000 does not pass for 100. The version name
    // needs none, as its closing quote is part of the match.
    expect(gradle).toMatch(new RegExp(`versionCode ${BUILD}\\b`))
    expect(gradle).toContain(`versionName "${VERSION}"`)
    expect(strings).toContain('<string name="app_name">Quovan</string>')
  })

  it('runs in portrait and asks for what the app uses', () => {
    // The opening tag is taken whole, across line breaks and with its attributes in whatever
    // order. With no such activity the text is empty and the next check fails.
    const activity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest)?.[0] ?? ''
    expect(activity).toContain('android:screenOrientation="portrait"')
    const permissions = [
      ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
    ].map((m) => m[1])
    // Further permissions and another order pass; only the lack of one of these five fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'INTERNET',
        'CAMERA',
        'RECORD_AUDIO',
        'READ_MEDIA_IMAGES',
        'POST_NOTIFICATIONS',
      ]),
    )
  })
})

/** the plist's value under a key: its text, or the texts of its array */
function plistValue(plist: string, key: string): string | string[] | boolean | undefined {
  // Group 2 is a string's text, group 3 the inside of an array, group 4 a boolean's tag name. The
  // closing key tag is part of the pattern, so asking for UISupportedInterfaceOrientations does
  // not find its ~ipad variant.
  const found = new RegExp(
    `<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<(true|false)/>)`,
  ).exec(plist)
  if (!found) return undefined
  // Compared with undefined because an empty string element captures '', which is a value; a plain
  // truth test would let it fall through and come back as an empty array.
  if (found[2] !== undefined) return found[2]
  if (found[4]) return found[4] === 'true'
  return [...(found[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!)
}

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist')
  const project = read('ios/App/App.xcodeproj/project.pbxproj')
  /** every value a build setting takes in the project's configurations */
  const settings = (name: string) => [
    ...new Set([...project.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((m) => m[1])),
  ]

  it('is the app of its id, name and version, for iPhone and iPad', () => {
    // Equal values fold into one in the set, so a list of one means that the configurations agree.
    // Debug at 1.0.0 beside Release at 1.0.1 would give two entries and fail.
    expect(settings('PRODUCT_BUNDLE_IDENTIFIER')).toEqual(['com.quovan.app'])
    expect(settings('MARKETING_VERSION')).toEqual([VERSION])
    expect(settings('CURRENT_PROJECT_VERSION')).toEqual([BUILD])
    // The inner quotes belong to the value, since the capture takes everything up to the
    // semicolon. Device family 1 is iPhone and 2 is iPad.
    expect(settings('TARGETED_DEVICE_FAMILY')).toEqual(['"1,2"'])
    // The plist holds only references that Xcode fills in from the build settings, so the numbers
    // checked above are the ones that reach the built app.
    expect(plistValue(plist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    expect(plistValue(plist, 'CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('Quovan')
    expect(plistValue(plist, 'CFBundleDevelopmentRegion')).toBe('zh-Hans')
  })

  it('runs in portrait on both, full screen on iPad (which portrait only needs)', () => {
    expect(plistValue(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plistValue(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
    ])
    expect(plistValue(plist, 'UIRequiresFullScreen')).toBe(true)
  })

  it('says why it asks for the camera, the photos and the microphone', () => {
    expect(plistValue(plist, 'NSCameraUsageDescription')).toBe(CAMERA_TEXT)
    expect(plistValue(plist, 'NSPhotoLibraryUsageDescription')).toBe(PHOTOS_TEXT)
    expect(plistValue(plist, 'NSPhotoLibraryAddUsageDescription')).toBe(PHOTOS_TEXT)
    expect(plistValue(plist, 'NSMicrophoneUsageDescription')).toMatch(/语音/)
  })
})
