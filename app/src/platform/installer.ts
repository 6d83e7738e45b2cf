// Emulated Android package installer: the system's confirmation for a downloaded package
// and its "package added" notice once the package is installed.
import { createApp, type App } from 'vue'
import { showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import InstallerDialog from './InstallerDialog.vue'

export const APP_PACKAGE = 'com.zorvane.app'
const APP_LABEL = 'Zorvane'
const INSTALL_MS = 600
// every Android package is a zip archive
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04]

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

async function readPackage(filePath: string): Promise<Uint8Array> {
  if (!filePath) throw new InstallError('install:fail no file')
  let bytes: Uint8Array
  try {
    const response = await fetch(filePath)
    bytes = new Uint8Array(await response.arrayBuffer())
  } catch (error) {
    throw new InstallError(`install:fail unreadable ${error instanceof Error ? error.message : String(error)}`)
  }
  if (bytes.length < ZIP_MAGIC.length || ZIP_MAGIC.some((byte, i) => bytes[i] !== byte)) {
    throw new InstallError('install:fail not a package')
  }
  return bytes
}

let closeCurrent: (() => void) | null = null

/** The system confirmation; true when the user chose "安装". One is on screen at a time. */
function confirmInstall(): Promise<boolean> {
  closeCurrent?.()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let app: App | null = null
    const remove = () => {
      app?.unmount()
      app = null
      host.remove()
    }
    const finish = (install: boolean) => {
      if (closeCurrent === cancel) closeCurrent = null
      resolve(install)
    }
    const cancel = () => {
      finish(false)
      remove()
    }
    closeCurrent = cancel
    app = createApp(InstallerDialog, { label: APP_LABEL, icon: '/static/logo.png', onDone: finish, onClosed: remove })
    app.mount(host)
  })
}

/**
 * Hands a downloaded package to the installer. Rejects with InstallError when the
 * installer cannot start; otherwise settles with the user's choice in its confirmation.
 */
export async function installPackage(filePath: string): Promise<'installed' | 'cancelled'> {
  await readPackage(filePath)
  if (!(await confirmInstall())) return 'cancelled'
  const progress = showLoadingToast({ message: '正在安装...', forbidClick: true, duration: 0, className: 'zv-installer-progress' })
  await new Promise((done) => setTimeout(done, INSTALL_MS))
  progress.close()
  announce(APP_PACKAGE)
  return 'installed'
}
