// Emulated Android package installer: the system's confirmation for a downloaded package
// and its "package added" notice once the package is installed.
import { h } from 'vue'
import { showDialog, showLoadingToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import './installer.css'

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
  return () => listeners.delete(listener)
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

const sheet = () =>
  h('div', { class: 'zv-installer__body' }, [
    h('div', { class: 'zv-installer__app' }, [
      h('img', { class: 'zv-installer__icon', src: '/static/logo.png', alt: '' }),
      h('span', { class: 'zv-installer__label' }, APP_LABEL),
    ]),
    h('p', { class: 'zv-installer__text' }, '要安装此应用的更新吗？现有数据不会丢失。'),
  ])

/**
 * Hands a downloaded package to the installer. Rejects with InstallError when the
 * installer cannot start; otherwise settles with the user's choice in its confirmation.
 */
export async function installPackage(filePath: string): Promise<'installed' | 'cancelled'> {
  await readPackage(filePath)
  try {
    await showDialog({
      message: sheet,
      className: 'zv-installer',
      showCancelButton: true,
      confirmButtonText: '安装',
      cancelButtonText: '取消',
      closeOnPopstate: false,
    })
  } catch {
    return 'cancelled'
  }
  const progress = showLoadingToast({ message: '正在安装...', forbidClick: true, duration: 0, className: 'zv-installer-progress' })
  await new Promise((done) => setTimeout(done, INSTALL_MS))
  progress.close()
  announce(APP_PACKAGE)
  return 'installed'
}
