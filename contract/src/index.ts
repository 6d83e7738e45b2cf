export * from './envelope'
export * from './session'
export * from './app'
export * from './package'
