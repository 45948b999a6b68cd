/**
 * The Android and iOS shells' side of the platform layer: when the page runs in a shell, the device ports
 * and the system notifications get the official plugins behind them, and the back button, the app state
 * and the status bar are taken care of. In a browser nothing changes: the web ports stay.
 */
import { Capacitor } from '@capacitor/core'
import { App, type AppPlugin } from '@capacitor/app'
import { Camera, type CameraPlugin } from '@capacitor/camera'
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { Share, type SharePlugin } from '@capacitor/share'
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar'
import { setAlbum, setDownloader, setPickers } from '../device'
import { setSystemNotifications, type NotificationTap } from '../im'
import { handleBackButton, trackAppState } from './app'
import { nativeAlbum, nativeDownloader, nativePickers } from './media'
import { nativeNotifications } from './notifications'
import { styleStatusBar } from './statusBar'

export interface NativePlugins {
  App: AppPlugin
  Camera: CameraPlugin
  Filesystem: FilesystemPlugin
  LocalNotifications: LocalNotificationsPlugin
  Share: SharePlugin
  StatusBar: StatusBarPlugin
}

const officialPlugins: NativePlugins = { App, Camera, Filesystem, LocalNotifications, Share, StatusBar }

export interface NativeOptions {
  /** the app's one handler of notification taps (the one the IM client is given) */
  notificationTap(tap: NotificationTap): void
}

/** Puts the native side in place; answers the platform it did so for, or null in a browser. */
export function installNative(
  options: NativeOptions,
  plugins: NativePlugins = officialPlugins,
): string | null {
  if (!Capacitor.isNativePlatform()) return null
  const platform = Capacitor.getPlatform()

  setPickers(nativePickers(plugins.Camera))
  setAlbum(nativeAlbum(plugins.Filesystem, plugins.Share))
  setDownloader(nativeDownloader(plugins.Filesystem))

  const active = trackAppState(plugins.App)
  setSystemNotifications(
    nativeNotifications(plugins.LocalNotifications, {
      active,
      tapped: (senderId) => options.notificationTap({ scene: 'private', senderId, groupId: '' }),
    }),
  )

  handleBackButton(plugins.App)
  void styleStatusBar(plugins.StatusBar, platform).catch((error: unknown) =>
    console.warn('the status bar keeps its launch look', error),
  )
  return platform
}
