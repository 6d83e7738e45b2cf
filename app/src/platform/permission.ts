// Runtime permissions. The explanation texts are shown while the system asks for a
// permission; on the emulated phones the answers come from the sandbox settings.
export { clearPermissionListener, setPermissionExplanations, setPermissionExplanationsLoader, type PermissionListener } from './permission-texts'
export * from './permission-request'
