// Emulated Android package installer: the system's confirmation for a downloaded package
// and its "package added" notice once the package is installed.
import { runInstalledVersion } from './config'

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

// the emulated Android's installer comes with the first package; other builds carry none of it
const installerFlow = __ANDROID__ ? () => import('./ui/installerFlow') : null

/**
 * Hands a downloaded package to the installer. Rejects with InstallError when the
 * installer cannot start; otherwise settles with the user's choice in its confirmation.
 */
export async function installPackage(filePath: string): Promise<'installed' | 'cancelled'> {
  if (!installerFlow) throw new InstallError('install:fail no installer on this platform')
  const { install, APP_PACKAGE } = await installerFlow()
  const manifest = await install(filePath)
  if (!manifest) return 'cancelled'
  // the app now runs the new package, before anything hears that it was added
  runInstalledVersion({ versionName: manifest.versionName, versionCode: manifest.versionCode })
  announce(APP_PACKAGE)
  return 'installed'
}
