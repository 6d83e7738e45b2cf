// The chunks a start runs through: the entry's and those of the screens a start may open first.

export interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  code?: string
  viteMetadata?: { importedCss: Set<string> }
}

/** The screens' chunks and the chunks they import, the entry's left out; throws for a screen with no chunk. */
export function screenChunks(bundle: Record<string, { type: string }>, screens: string[]): ChunkLike[] {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk') as unknown as ChunkLike[]
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entryFiles = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName))
  const found = new Map<string, ChunkLike>()
  const visit = (chunk: ChunkLike) => {
    if (entryFiles.has(chunk.fileName) || found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    chunk.imports.forEach((name) => byName.get(name) && visit(byName.get(name)!))
  }
  for (const screen of screens) {
    // its own chunk, or the one it was grouped into
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(screen)) ?? chunks.find((c) => !c.isEntry && c.moduleIds.some((id) => id.endsWith(screen)))
    if (chunk) visit(chunk)
    // a screen bundled into the entry comes with it
    else if (!chunks.some((c) => c.isEntry && c.moduleIds.some((id) => id.endsWith(screen)))) {
      throw new Error(`no chunk for the screen ${screen}`)
    }
  }
  return [...found.values()]
}

export const entryChunks = (bundle: Record<string, { type: string }>): ChunkLike[] =>
  (Object.values(bundle) as unknown as ChunkLike[]).filter((item) => item.type === 'chunk' && item.isEntry)
