// Emulated Android package installer: the system's confirmation for a downloaded package
// and its "package added" notice once the package is installed.
import { APP_PACKAGE, readPackageManifest, type PackageManifest } from '@zorvane/contract/package'
import { config, runInstalledVersion } from './config'
import { hideLoading, showLoading } from './feedback'
import { mountOverlay } from './overlay'
import InstallerDialog from './ui/InstallerDialog.vue'

const APP_LABEL = 'Zorvane'
const INSTALL_MS = 600

export class InstallError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'InstallError'
  }
}

type PackageListener = (packageName: string) => void
const listeners = new Set<PackageListener>()

/** The system notice that a package was added; returns the unsubscribe. */
export function onPackageAdded(listener: PackageListener): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

function announce(packageName: string) {
  for (const listener of [...listeners]) listener(packageName)
}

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
    const overlay = mountOverlay(InstallerDialog, { label: APP_LABEL, icon: '/static/logo.png', onDone: answer }, { onBack: cancel })
    closeCurrent = cancel
  })
}

/**
 * Hands a downloaded package to the installer. Rejects with InstallError when the
 * installer cannot start; otherwise settles with the user's choice in its confirmation.
 */
export async function installPackage(filePath: string): Promise<'installed' | 'cancelled'> {
  const manifest = await readPackage(filePath)
  if (!(await confirmInstall())) return 'cancelled'
  showLoading('正在安装...', true)
  await new Promise((done) => setTimeout(done, INSTALL_MS))
  hideLoading()
  // the app now runs the new package, before anything hears that it was added
  runInstalledVersion({ versionName: manifest.versionName, versionCode: manifest.versionCode })
  announce(APP_PACKAGE)
  return 'installed'
}
