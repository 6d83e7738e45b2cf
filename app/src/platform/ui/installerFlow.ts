// What the emulated Android installer does with a package: checks it, asks, installs.
// Loaded with the first package handed over; the facade in ../installer.ts stays small.
import { APP_PACKAGE, readPackageManifest, type PackageManifest } from '@zorvane/contract/package'
import { config } from '../config'
import { hideLoading, showLoading } from '../feedback'
import { InstallError } from '../installer'
import { mountOverlay } from '../overlay'
import InstallerDialog from './InstallerDialog.vue'

const APP_LABEL = 'Zorvane'
const INSTALL_MS = 600

/** What the system checks before it asks: a whole package, of this app, no older than the one installed. */
async function readPackage(filePath: string): Promise<PackageManifest> {
  if (!filePath) throw new InstallError('install:fail no file')
  let bytes: Uint8Array
  try {
    const response = await fetch(filePath)
    bytes = new Uint8Array(await response.arrayBuffer())
  } catch (error) {
    throw new InstallError(`install:fail unreadable ${error instanceof Error ? error.message : String(error)}`)
  }
  const manifest = readPackageManifest(bytes)
  if (!manifest) throw new InstallError('install:fail not a package')
  // stands in for the signature check against the installed app
  if (manifest.package !== APP_PACKAGE) throw new InstallError('install:fail package conflicts with an installed app')
  if (manifest.versionCode < config.versionCode) throw new InstallError('install:fail version downgrade')
  return manifest
}

let closeCurrent: (() => void) | null = null

/** The system confirmation; true when the user chose "安装". One is on screen at a time. */
function confirmInstall(): Promise<boolean> {
  closeCurrent?.()
  return new Promise((resolve) => {
    let answered = false
    const answer = (install: boolean) => {
      if (answered) return
      answered = true
      if (closeCurrent === cancel) closeCurrent = null
      overlay.close()
      resolve(install)
    }
    const cancel = () => answer(false)
    // the back key cancels, as on the phone
    const overlay = mountOverlay(InstallerDialog, { label: APP_LABEL, icon: '/static/logo.svg', onDone: answer }, { onBack: cancel })
    closeCurrent = cancel
  })
}

/** The installed package's manifest, or null when the user cancelled. */
export async function install(filePath: string): Promise<PackageManifest | null> {
  const manifest = await readPackage(filePath)
  if (!(await confirmInstall())) return null
  showLoading('正在安装...', true)
  await new Promise((done) => setTimeout(done, INSTALL_MS))
  hideLoading()
  return manifest
}

export { APP_PACKAGE }
