// Records as schemas (the service validates with them) and their types (the app imports only
// these, with `import type`); plain codes and limits come from './constants'.
export * from './constants'
export * from './envelope'
export * from './package'
export * from './text'
export * from './files'
export * from './signIn'
export * from './system'
export * from './im'
export * from './discovery'
export * from './upload'
export * from './invitation'
export * from './account'
